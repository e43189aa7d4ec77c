import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

export type BackActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'isLeading'>;

/** iOS: Paper's back action as it is (its chevron picture is not announced on its own). */
export function BackAction({ accessibilityLabel = 'Back', ...rest }: BackActionProps) {
  return <Appbar.BackAction {...rest} accessibilityLabel={accessibilityLabel} />;
}
