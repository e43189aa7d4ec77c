import { atom } from 'jotai';

import { getVersionCode } from '../utils/helpers/version';

const versionRead = atom<string | undefined>(undefined);

// Asked whenever a screen starts watching it (the drawer's footer as it
// opens); the platform answers from its cache after the first time.
versionRead.onMount = (set) => {
  getVersionCode().then(
    (version) => set(version),
    // A version that cannot be read stays unknown: the footer is left empty.
    () => undefined,
  );
};

/** The installed app's version name ("1.0.0"), once read; undefined before and when there is none. */
export const appVersionProvider = atom((get) => get(versionRead));
