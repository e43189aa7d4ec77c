import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** The window of a phone held upright, as the layouts by width see it. */
export const PHONE_WINDOW = { width: 390, height: 844 } as const;

/**
 * Gives the app a window of this size, as a turned tablet or a resized
 * browser does: everything that reads the window's size is drawn again.
 */
export function setWindowSize({ width, height }: { width: number; height: number }): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}
