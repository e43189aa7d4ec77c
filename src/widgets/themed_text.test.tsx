import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '../theme/theme';
import { ThemedText, type TextVariant } from './themed_text';

// The cards draw their texts with ThemedText instead of Paper's Text: what
// the page shows must be the same, in each theme and type style they use,
// with a style of the card's own over it.
describe('ThemedText', () => {
  it.each([
    ['light', 'bodyMedium'],
    ['light', 'titleSmall'],
    ['light', 'titleMedium'],
    ['dark', 'bodyMedium'],
    ['dark', 'titleSmall'],
    ['dark', 'titleMedium'],
  ] as const)('is drawn as Paper draws it (%s theme, %s)', (scheme, variant: TextVariant) => {
    const theme = scheme === 'light' ? AppTheme.lightTheme : AppTheme.darkTheme;
    const own = { marginLeft: 5, color: '#123456' };
    render(
      <PaperProvider theme={theme}>
        <Text variant={variant} testID="paper">
          8.2
        </Text>
        <ThemedText variant={variant} testID="themed">
          8.2
        </ThemedText>
        <Text variant={variant} style={own} testID="paper-own">
          8.2
        </Text>
        <ThemedText variant={variant} style={own} testID="themed-own">
          8.2
        </ThemedText>
      </PaperProvider>,
    );
    const drawn = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(drawn('themed')).toEqual(drawn('paper'));
    expect(drawn('themed-own')).toEqual(drawn('paper-own'));
    expect(drawn('themed').color).toBe(theme.colors.onSurface);
  });
});
