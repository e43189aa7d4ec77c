import { codeLoad } from '../utils/code_load';
import type { HomeDrawerComponent, HomeDrawerLoaderModule } from './home_drawer_loader.types';

// The web fetches the drawer (its entries, the theme and sharing switches, the
// version footer) as a chunk of its own when it is first opened, so the script
// home's first paint waits for does not carry it.
const drawerCode = codeLoad<HomeDrawerComponent>(() =>
  import('./home_drawer').then((m) => m.HomeDrawer),
);

export const homeDrawerAtHand = drawerCode.atHand;
export const loadHomeDrawer = drawerCode.load;

({ homeDrawerAtHand, loadHomeDrawer }) satisfies HomeDrawerLoaderModule;
