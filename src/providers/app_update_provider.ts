import { atom } from 'jotai';

import { runNewVersion, watchForNewVersion } from '../platform/app_updates';
import type { Store } from './holder';

/** Whether a new version of the app has been fetched and waits for a reload. */
export const newVersionReadyProvider = atom(false);

/** Starts watching for a new version of the app (the web's release build); once per scope. */
export function watchAppUpdates(store: Store): void {
  watchForNewVersion(() => store.set(newVersionReadyProvider, true));
}

/** Reload: the new version takes over and the page runs it. */
export const reloadToNewVersionAtom = atom(null, () => runNewVersion());
