import type { LaunchScreenModule } from './launch_screen.types';
/**
 * Takes the launch screen away once the app has drawn its first screen.
 * Phones show their own launch screen, which the platform takes away when the
 * app's first frame is up: nothing to do here. See the web variant.
 */
export function hideLaunchScreen(): void {}

({ hideLaunchScreen }) satisfies LaunchScreenModule;
