import type { HomeDrawerComponent, HomeDrawerLoaderModule } from './home_drawer_loader.types';

// The web fetches the drawer (its entries, the theme and sharing switches, the
// version footer) as a chunk of its own when it is first opened, so the script
// home's first paint waits for does not carry it.
let loaded: HomeDrawerComponent | undefined;
let loading: Promise<HomeDrawerComponent> | undefined;

export function homeDrawerAtHand(): HomeDrawerComponent | undefined {
  return loaded;
}

export function loadHomeDrawer(): Promise<HomeDrawerComponent> {
  loading ??= import('./home_drawer').then(
    (m) => (loaded = m.HomeDrawer),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

({ homeDrawerAtHand, loadHomeDrawer }) satisfies HomeDrawerLoaderModule;
