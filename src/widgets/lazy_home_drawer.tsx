import { useEffect, useState } from 'react';

import type { HomeDrawerProps } from './home_drawer';
import { homeDrawerAtHand, loadHomeDrawer } from './home_drawer_loader';
import type { HomeDrawerComponent } from './home_drawer_loader.types';

/**
 * Home's drawer, its code brought in when it is first opened (on the web; on
 * phones it is at hand from the start). Until the code is in nothing is drawn;
 * the drawer then mounts open and slides in as usual. A failed load (offline)
 * leaves the drawer closed, and the next opening tries again.
 */
export function LazyHomeDrawer(props: HomeDrawerProps) {
  const { open, onClose } = props;
  const [Drawer, setDrawer] = useState<HomeDrawerComponent | undefined>(homeDrawerAtHand);
  useEffect(() => {
    if (!open || Drawer !== undefined) return;
    let live = true;
    loadHomeDrawer().then(
      (component) => live && setDrawer(() => component),
      (error: unknown) => {
        console.warn('The menu could not be loaded', error);
        if (live) onClose();
      },
    );
    return () => {
      live = false;
    };
  }, [open, Drawer, onClose]);
  return Drawer === undefined ? null : <Drawer {...props} />;
}
