import type { ViewStyle } from 'react-native';

/**
 * The style of a list row of fixed height that lets the platform skip
 * drawing it while it is off screen (nothing where the platform does not
 * draw rows it is not showing anyway).
 */
export declare function offscreenRowStyle(height: number): ViewStyle | undefined;
