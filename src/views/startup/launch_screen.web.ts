import type { LaunchScreenModule } from './launch_screen.types';
/**
 * The id of the launch screen in public/index.html: the product name drawn by
 * the page itself, in the colours and type of the app's splash screen, so it
 * shows before the app's script has arrived. Keep both in step.
 */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * Takes the page's launch screen away once the app has drawn its first
 * screen (the splash, any other route, or a start-up notice). Called in the
 * same commit as that screen, so no frame shows neither or both.
 */
export function hideLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}

({ hideLaunchScreen }) satisfies LaunchScreenModule;
