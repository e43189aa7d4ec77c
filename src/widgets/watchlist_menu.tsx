import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { IconButton, Menu, Portal, Surface } from 'react-native-paper';

import { WatchlistAnime } from '../data/watch_list_anime';
import { useHolder, useHolderState } from '../providers/holder';
import { watchListProvider } from '../providers/watch_list_provider';
import { useAppTheme } from '../theme/theme';
import { Glyph } from './glyph';
import { measureBox } from './measure_box';
import { useModalLayer } from './modal_layer';
import type { ViewHandle } from './view_handle';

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

/** How close to the screen's edges the menu may come. */
const SCREEN_MARGIN = 8;

/**
 * Where a menu of `size` opens for `anchor` on a screen of `screen`: its
 * top-left corner at the anchor, growing right and down, moved back just far
 * enough to stay on screen.
 */
export function placeMenu(
  anchor: { x: number; y: number },
  size: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (value: number, extent: number, room: number) =>
    Math.max(SCREEN_MARGIN, Math.min(value, room - SCREEN_MARGIN - extent));
  return {
    left: clamp(anchor.x, size.width, screen.width),
    top: clamp(anchor.y, size.height, screen.height),
  };
}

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
      <IconButton
        icon="dots-vertical"
        iconColor={iconColor}
        accessibilityLabel="Watchlist options"
        onPress={() => void openMenu()}
        style={styles.button}
      />
      {menu !== undefined && (
        <Portal>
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
        </Portal>
      )}
    </>
  );
}

/**
 * A pop-up menu over a backdrop that dismisses it: hidden until it has been
 * laid out once, then placed by `placeMenu` with its top-left corner at
 * `anchor`. Focus moves to its first item; Escape (or the back action)
 * closes it and focus returns to the button that opened it. Render it in a
 * `Portal`.
 *
 * Our own rather than Paper's `Menu`, which was tried in its place (opened at
 * the same point, the items in a `role="menu"` view): on the web, after
 * Escape focus fell to the page's body instead of the options button
 * (e2e/access.e2e.test.ts, the watchlist menu journey), since Paper hands it
 * back to the first control inside its anchor and a point has none; Tab
 * still reached the page behind the menu; and its items have no menu around
 * them unless one is added. Keeping ours costs 806 bytes (288 gzipped) of the
 * app shell's chunk (`npm run build:web`).
 */
export function PopupMenu({
  anchor,
  onDismiss,
  label,
  testID,
  children,
}: {
  anchor: { x: number; y: number };
  onDismiss: () => void;
  /** The menu's name for screen readers ("Watchlist options"). */
  label: string;
  testID: string;
  children: ReactNode;
}) {
  const layerTestID = `${testID}-layer`;
  const theme = useAppTheme();
  const screen = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const layer = useRef<ViewHandle>(null);
  useModalLayer(layer, {
    open: size !== undefined,
    onClose: onDismiss,
    layerTestID,
    initialFocus: '[role="menuitem"]',
  });

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (size === undefined || size.width !== width || size.height !== height) {
      setSize({ width, height });
    }
  };
  const place = size === undefined ? undefined : placeMenu(anchor, size, screen);

  return (
    <View ref={layer} style={StyleSheet.absoluteFill} testID={layerTestID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={`Close ${label.toLowerCase()}`}
      />
      <View
        onLayout={onLayout}
        role="menu"
        aria-label={label}
        testID={testID}
        style={[
          styles.menu,
          place === undefined ? styles.measuring : { left: place.left, top: place.top },
        ]}
      >
        <Surface
          elevation={2}
          style={[styles.surface, { backgroundColor: theme.colors.elevation.level2 }]}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { margin: 0 },
  mark: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  menu: { position: 'absolute' },
  surface: { borderRadius: 4, paddingVertical: 8 },
  // Laid out off to the side, unseen, until its size is known.
  measuring: { left: 0, top: 0, opacity: 0 },
});
