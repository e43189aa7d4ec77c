import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';

import { hideLaunchScreen } from './launch_screen';

/**
 * Hides the launch screen in the commit where `drawn` first holds: a layout
 * effect runs after the app's first screen is in the page and before the
 * browser paints, so the launch screen and the screen never show together or
 * leave a frame between them.
 */
export function useLaunchScreenHandOver(drawn: boolean): void {
  useLayoutEffect(() => {
    if (drawn) hideLaunchScreen();
  }, [drawn]);
}

/** The route stack's layout: its screens, and the launch screen gone once the first is drawn. */
export function LaunchScreenHandOver({ children }: { children: ReactNode }): ReactElement {
  useLaunchScreenHandOver(true);
  return <>{children}</>;
}
