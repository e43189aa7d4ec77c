import { Appbar } from 'react-native-paper';

import type { BackActionModule, BackActionProps } from './back_action.types';
import { Glyph } from './glyph';

const backArrow = ({ size, color }: { size: number; color: string }) => (
  <Glyph name="arrow-left" size={size} color={color} />
);

/**
 * The app bar's back arrow (named "Back" unless told otherwise). Paper's own
 * back action draws its arrow as an unnamed image for screen readers; this one
 * draws the same arrow hidden, so the button alone is announced.
 */
export function BackAction({ accessibilityLabel = 'Back', ...rest }: BackActionProps) {
  return (
    <Appbar.Action {...rest} icon={backArrow} isLeading accessibilityLabel={accessibilityLabel} />
  );
}

({ BackAction }) satisfies BackActionModule;
