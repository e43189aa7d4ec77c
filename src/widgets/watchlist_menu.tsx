import { useState, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { WatchlistAnime } from '../config/kvs_db/watch_list_anime';
import { useHolder, useHolderState } from '../providers/holder';
import { watchListProvider } from '../providers/watch_list_provider';
import { measureBox } from './measure_box';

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

type MenuState = {
  readonly anchor: { x: number; y: number };
  readonly inWatchlist: boolean;
  readonly visible: boolean;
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
 * the watchlist or removes it. The menu opens just inside the card's upper
 * right corner and grows right and down (Paper moves it back on screen).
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
    setMenu({ anchor: { x: box.x + box.width - 40, y: box.y + 40 }, inWatchlist, visible: true });
  };

  // The closed menu stays mounted (at its last place) so it can animate out.
  const close = () => setMenu((open) => (open === undefined ? open : { ...open, visible: false }));

  const choose = (inWatchlist: boolean) => {
    close();
    if (inWatchlist) {
      void watchlist.removeFromWatchlist(title);
    } else {
      void watchlist.addToWatchlist(new WatchlistAnime({ id: title, title, isWatched: false }));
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
        <Menu visible={menu.visible} anchor={menu.anchor} onDismiss={close}>
          <Menu.Item
            title={menu.inWatchlist ? REMOVE_FROM_WATCHLIST : ADD_TO_WATCHLIST}
            onPress={() => choose(menu.inWatchlist)}
          />
        </Menu>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: { margin: 0 },
});
