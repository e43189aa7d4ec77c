// Phones: the list's own views are drawn only where they are on screen.
import type { ViewStyle } from 'react-native';

export function offscreenRowStyle(_height: number): ViewStyle | undefined {
  return undefined;
}
