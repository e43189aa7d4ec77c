// The browser (react-native-web): cells the page lays out on their own, and
// wheel scrolling that does not wait for the app's code.
import { useEffect, type RefObject } from 'react';
import { FlatList, StyleSheet, View, type ViewStyle } from 'react-native';

import type { CellProps } from './list_cells';

/**
 * Layout containment: what changes inside a cell (a poster that arrives) is
 * laid out inside it, and a cell that comes or goes does not lay the others
 * out again from scratch. It clips nothing (no paint containment), so focus
 * rings and shadows still show.
 */
const styles = StyleSheet.create({ cell: { contain: 'layout style' } as ViewStyle });

export function ContainedCell({
  cellKey: _key,
  index: _index,
  item: _item,
  style,
  ...props
}: CellProps) {
  return <View {...props} style={[style, styles.cell]} />;
}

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
