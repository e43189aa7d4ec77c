// Phones: a row is deleted by swiping it to the left, and, once watched, by
// its delete button. Screen readers get "Delete" as an action of the row.
//
// Our own swipe (a PanResponder and one Animated value) rather than
// react-native-gesture-handler's Swipeable: that one needs a gesture root
// around the app, and its current form (ReanimatedSwipeable) also
// react-native-reanimated with its Babel plugin, two native modules and a
// new development build, for one gesture on one screen. Neither is a
// dependency now, and the web has no swipe to share one with
// (deletable_row.web.tsx: a button on every row), so its bundle carries no
// gesture code at all.
import { useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import type { DeletableRowModule, DeletableRowProps } from './deletable_row.types';

/** How far (as a share of the row's width) a swipe must go to delete. */
const DELETE_AT = 0.35;
/** Moves shorter than this stay taps and scrolls. */
const SWIPE_SLOP = 12;

export function DeletableRow({ title, isWatched, onDelete, children }: DeletableRowProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const [shift] = useState(() => new Animated.Value(0));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
          dx < -SWIPE_SLOP && Math.abs(dx) > Math.abs(dy) * 2,
        onPanResponderMove: (_event, { dx }) => shift.setValue(Math.min(0, dx)),
        onPanResponderRelease: (_event, { dx }) => {
          if (-dx >= width * DELETE_AT) {
            Animated.timing(shift, { toValue: -width, duration: 150, useNativeDriver: true }).start(
              () => onDelete(),
            );
          } else {
            Animated.spring(shift, { toValue: 0, useNativeDriver: true }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(shift, { toValue: 0, useNativeDriver: true }).start(),
      }),
    [shift, width, onDelete],
  );

  return (
    <View
      testID="deletable-row"
      accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'delete') onDelete();
      }}
    >
      <View
        style={[StyleSheet.absoluteFill, styles.under, { backgroundColor: theme.colors.error }]}
      >
        <Text style={{ color: theme.colors.onError }}>Delete</Text>
      </View>
      <Animated.View
        {...responder.panHandlers}
        style={[
          styles.row,
          { backgroundColor: theme.app.pageBackground, transform: [{ translateX: shift }] },
        ]}
      >
        {children}
        {isWatched && (
          <IconButton icon="delete" accessibilityLabel={`Delete ${title}`} onPress={onDelete} />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  under: { alignItems: 'flex-end', justifyContent: 'center', paddingRight: 24 },
});

({ DeletableRow }) satisfies DeletableRowModule;
