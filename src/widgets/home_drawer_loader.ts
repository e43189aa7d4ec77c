import { HomeDrawer } from './home_drawer';
import type { HomeDrawerComponent, HomeDrawerLoaderModule } from './home_drawer_loader.types';

/**
 * Phones have all the code at hand from the start, in one bundle: the drawer
 * is imported with home. See the web variant.
 */
export function homeDrawerAtHand(): HomeDrawerComponent | undefined {
  return HomeDrawer;
}

export function loadHomeDrawer(): Promise<HomeDrawerComponent> {
  return Promise.resolve(HomeDrawer);
}

({ homeDrawerAtHand, loadHomeDrawer }) satisfies HomeDrawerLoaderModule;
