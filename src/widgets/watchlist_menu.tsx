import { useCallback, useState, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { WatchlistAnime } from '../data/watch_list_anime';
import { useHolder, useHolderState } from '../providers/holder';
import { watchListProvider } from '../providers/watch_list_provider';
import { Glyph } from './glyph';
import { measureBox } from './measure_box';
import { PopupMenu } from './popup_menu';
import { RoundIconButton } from './round_icon_button';

export const ADD_TO_WATCHLIST = 'Add to watchlist';
export const REMOVE_FROM_WATCHLIST = 'Remove from watchlist';

/**
 * Watches the watchlist (so every change rebuilds the card) and starts this
 * build's membership test for `title`. Nothing waits for the answer until the
 * menu opens.
 */
export function useWatchlistMembership(title: string): Promise<boolean> {
  useHolderState(watchListProvider);
  const membership = useHolder(watchListProvider).isInWatchlist(title);
  // A test nobody opens the menu for must not count as an unhandled failure;
  // the menu still sees the rejection when it awaits the same promise.
  membership.catch(() => undefined);
  return membership;
}

export const ON_YOUR_WATCHLIST = 'On your watchlist';

/** Whether the watchlist's list holds `title` now (the card's mark follows it). */
export function useIsOnWatchlist(title: string): boolean {
  return useHolderState(watchListProvider).some((entry) => entry.id === title);
}

/** The card's mark for an anime on the watchlist: a filled heart, named for screen readers. */
export function OnWatchlistMark({ color, style }: { color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={ON_YOUR_WATCHLIST}
      style={[styles.mark, style]}
      testID="on-watchlist-mark"
    >
      <Glyph name="heart" size={18} color={color} />
    </View>
  );
}

type MenuState = {
  /** The menu's top-left corner, as asked: just inside the card's upper right corner. */
  readonly anchor: { x: number; y: number };
  readonly inWatchlist: boolean;
};

export type WatchlistOptionsButtonProps = {
  title: string;
  /** The membership test of the card's current build. */
  membership: Promise<boolean>;
  /** The whole card, whose box on screen places the menu. */
  cardRef: RefObject<ComponentRef<typeof View> | null>;
  iconColor: string;
};

/**
 * The card's three-dot button and its one-item menu, which adds the anime to
 * the watchlist or removes it. The menu opens with its top-left corner just
 * inside the card's upper right corner (40 in from the right, 40 down) and
 * grows right and down, moved back inside where it would leave the screen.
 */
export function WatchlistOptionsButton({
  title,
  membership,
  cardRef,
  iconColor,
}: WatchlistOptionsButtonProps) {
  const watchlist = useHolder(watchListProvider);
  const [menu, setMenu] = useState<MenuState | undefined>(undefined);

  const openMenu = async () => {
    // Measured before waiting, so the box is where the card was when tapped.
    const measuring = measureBox(cardRef.current);
    const inWatchlist = await membership;
    const box = await measuring;
    setMenu({ anchor: { x: box.x + box.width - 40, y: box.y + 40 }, inWatchlist });
  };

  const close = useCallback(() => setMenu(undefined), []);

  const choose = (inWatchlist: boolean) => {
    close();
    if (inWatchlist) {
      void watchlist.removeFromWatchlist(title);
    } else {
      void watchlist.addToWatchlist(WatchlistAnime.unwatched(title));
    }
  };

  return (
    <>
      <RoundIconButton
        icon="dots-vertical"
        iconColor={iconColor}
        accessibilityLabel="Watchlist options"
        onPress={() => void openMenu()}
      />
      {menu !== undefined && (
        <PopupMenu
          anchor={menu.anchor}
          onDismiss={close}
          label="Watchlist options"
          testID="watchlist-menu"
        >
          <Menu.Item
            title={menu.inWatchlist ? REMOVE_FROM_WATCHLIST : ADD_TO_WATCHLIST}
            onPress={() => choose(menu.inWatchlist)}
          />
        </PopupMenu>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  mark: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
