import type { ComponentType } from 'react';

import type { HomeDrawerProps } from './home_drawer';

/** The drawer's component, once its code is in. */
export type HomeDrawerComponent = ComponentType<HomeDrawerProps>;

/** What both sides of `home_drawer_loader` (phones `.ts`, the web `.web.ts`) export. */
export type HomeDrawerLoaderModule = {
  /** The drawer if its code is already in, else undefined. */
  homeDrawerAtHand(): HomeDrawerComponent | undefined;
  /** Brings the drawer's code in, once; rejects if it cannot be loaded (then a later call tries again). */
  loadHomeDrawer(): Promise<HomeDrawerComponent>;
};
