import { Appbar } from 'react-native-paper';

import type { BackActionModule, BackActionProps } from './back_action.types';

/** iOS: Paper's back action as it is (its chevron picture is not announced on its own). */
export function BackAction({ accessibilityLabel = 'Back', ...rest }: BackActionProps) {
  return <Appbar.BackAction {...rest} accessibilityLabel={accessibilityLabel} />;
}

({ BackAction }) satisfies BackActionModule;
