// The browser (react-native-web): wheel scrolling that does not wait for the app's code.
import { useEffect, type RefObject } from 'react';
import type { FlatList } from 'react-native';

type WithWheelRelay = { _listRef?: { teardownWebWheelHandler?: () => void } | null };

/**
 * react-native-web's list listens to every wheel event on its scroll element
 * to turn the wheel round for inverted lists. Ours are not inverted, and the
 * listener (not passive) makes each wheel step wait for the page's main
 * thread and read the scroll size, a forced layout. Its own teardown removes it.
 */
export function useWheelScrollsFreely<T>(list: RefObject<FlatList<T> | null>): void {
  useEffect(() => {
    (list.current as unknown as WithWheelRelay | null)?._listRef?.teardownWebWheelHandler?.();
  }, [list]);
}
