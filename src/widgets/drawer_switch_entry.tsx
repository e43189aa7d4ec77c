import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { platformTraits } from '../platform/platform_traits';
import { useAppTheme } from '../theme/theme';

export type DrawerSwitchEntryProps = {
  icon: ComponentProps<typeof Icon>['source'];
  /** The text beside the switch. */
  label: string;
  /** The switch's name for screen readers; the label when left out. */
  switchLabel?: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  testID: string;
};

/**
 * A drawer row with a switch, in the measures of a Material 3 drawer entry
 * (two lines high for a longer label). The switch is the row's one control:
 * a row that is a button around a switch would nest one control in another.
 */
export function DrawerSwitchEntry({
  icon,
  label,
  switchLabel = label,
  value,
  onValueChange,
  testID,
}: DrawerSwitchEntryProps) {
  const theme = useAppTheme();
  const contentColor = theme.colors.onSurfaceVariant;
  // A text that only repeats the switch's name is hidden from screen readers.
  const repeatsName = switchLabel === label;
  return (
    <View style={styles.row} testID={testID}>
      <Icon source={icon} size={24} color={contentColor} />
      <Text
        variant="labelLarge"
        numberOfLines={2}
        style={[styles.label, { color: contentColor }]}
        importantForAccessibility={repeatsName ? 'no' : 'auto'}
        aria-hidden={repeatsName || undefined}
      >
        {label}
      </Text>
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel={switchLabel}
        thumbColor={theme.app.switchThumb}
        trackColor={{ false: theme.colors.outline, true: theme.colors.primary }}
        {...platformTraits.switchActiveColors(theme.app.switchThumb, theme.colors.primary)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    marginHorizontal: 12,
    paddingLeft: 16,
    paddingRight: 24,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { flex: 1, marginLeft: 12, marginRight: 8 },
});
