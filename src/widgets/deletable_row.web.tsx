// The web: every row has its delete button at its end (a pointer has no swipe).
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { DeletableRowModule, DeletableRowProps } from './deletable_row.types';

export function DeletableRow({ title, onDelete, children }: DeletableRowProps) {
  return (
    <View style={styles.row}>
      {children}
      <IconButton icon="delete" accessibilityLabel={`Delete ${title}`} onPress={onDelete} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });

({ DeletableRow }) satisfies DeletableRowModule;
