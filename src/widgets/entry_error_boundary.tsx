import { Component, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../theme/theme';
import { errorText } from '../providers/async_state';
import { Glyph } from './glyph';

type Props = {
  children: ReactNode;
  /** Box of the error display (a grid cell keeps its size). */
  style?: StyleProp<ViewStyle>;
};
type State = { error: unknown; failed: boolean };

/**
 * Keeps one list entry's failure (for instance a rating text that is not a
 * number) to that entry: it shows an error display in the entry's place while
 * the other entries render as usual.
 */
export class EntryErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <EntryErrorDisplay error={this.state.error} style={this.props.style} />;
  }
}

function EntryErrorDisplay({ error, style }: { error: unknown; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]} accessible accessibilityRole="alert">
      <Glyph name="alert-circle-outline" size={24} color={palette.red700} />
      <Text variant="bodyMedium" style={styles.text}>
        {errorText(error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: palette.red700,
    borderRadius: 10,
  },
  text: { flex: 1, marginLeft: 10, color: palette.red700 },
});
