// The web: every row has its delete button at its end (a pointer has no swipe).
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { DeletableRowModule, DeletableRowProps } from './deletable_row.types';
import type { ViewHandle } from './view_handle';

const DELETE_TEST_ID = 'delete-row';
/** How long a deleted row is waited for to leave the page before focus is left where it is. */
const GONE_WITHIN_MS = 3000;

const deleteButtons = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${DELETE_TEST_ID}"]`));

/**
 * Once the row of `pressed` has left the page, focus goes to the delete
 * button that took its place (the next row's, or the one before when it was
 * the last): otherwise it falls to the page itself, and a keyboard or screen
 * reader user is left nowhere. The neighbour is found again by its name, since
 * the list may draw its rows afresh. A row that stays (its delete failed)
 * keeps the focus.
 */
function focusNeighbourOnceGone(pressed: HTMLElement): void {
  const buttons = deleteButtons();
  const at = buttons.indexOf(pressed);
  if (at < 0) return;
  const name = (buttons[at + 1] ?? buttons[at - 1])?.getAttribute('aria-label');
  if (name === null || name === undefined) return;
  const deadline = performance.now() + GONE_WITHIN_MS;
  const look = () => {
    if (pressed.isConnected) {
      if (performance.now() < deadline) requestAnimationFrame(look);
      return;
    }
    // Only when focus went down with the row: a user who moved on keeps their place.
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    deleteButtons()
      .find((button) => button.getAttribute('aria-label') === name)
      ?.focus();
  };
  requestAnimationFrame(look);
}

export function DeletableRow({ title, onDelete, children }: DeletableRowProps) {
  const holder = useRef<ViewHandle>(null);
  return (
    <View style={styles.row}>
      {children}
      <View ref={holder}>
        <IconButton
          icon="delete"
          accessibilityLabel={`Delete ${title}`}
          testID={DELETE_TEST_ID}
          onPress={() => {
            const node = holder.current as unknown as HTMLElement | null;
            const pressed = node?.querySelector<HTMLElement>(`[data-testid="${DELETE_TEST_ID}"]`);
            if (pressed !== null && pressed !== undefined) focusNeighbourOnceGone(pressed);
            onDelete();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });

({ DeletableRow }) satisfies DeletableRowModule;
