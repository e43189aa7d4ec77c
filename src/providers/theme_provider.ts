import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

import { THEME_BOX } from '../config/kvs_db/box_names';
import { boxStore } from '../storage';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_KEY = 'theme';

/** The stored theme text to a mode: "dark" is dark, other text light, nothing system. */
export function themeModeFromStored(stored: unknown): ThemeMode {
  if (stored === undefined) return 'system';
  return stored === 'dark' ? 'dark' : 'light';
}

/** The theme mode, read from its box at first use. */
export const themeProvider = atomWithLazy<ThemeMode>(() =>
  themeModeFromStored(boxStore.box(THEME_BOX).get(THEME_KEY)),
);

/** The drawer's switch: on stores "dark", off stores "light"; the write is not awaited. */
export const setDarkThemeAtom = atom(null, (_get, set, dark: boolean) => {
  set(themeProvider, dark ? 'dark' : 'light');
  void boxStore
    .box(THEME_BOX)
    .put(THEME_KEY, dark ? 'dark' : 'light')
    .catch(() => undefined);
});
