import { atom } from 'jotai';

import { THEME_BOX } from '../data/box_names';
import type { ThemeMode } from '../theme/theme_mode';
import { storeSettingAtom, storedSettingAtom, type SettingPlace } from './stored_setting';

const THEME_SETTING: SettingPlace = { box: THEME_BOX, key: 'theme' };

/** Told when the theme the user chose could not be stored. */
export const THEME_NOT_SAVED = 'The theme could not be saved for the next start.';

/** The stored theme text to a mode: "dark" is dark, other text light, nothing system. */
export function themeModeFromStored(stored: unknown): ThemeMode {
  if (stored === undefined) return 'system';
  return stored === 'dark' ? 'dark' : 'light';
}

/** The theme mode, read from its box at first use. */
export const themeProvider = storedSettingAtom<ThemeMode>(THEME_SETTING, themeModeFromStored);

const storeThemeAtom = storeSettingAtom(themeProvider, THEME_SETTING, THEME_NOT_SAVED);

/** The drawer's switch: on stores "dark", off stores "light"; the write is not awaited. */
export const setDarkThemeAtom = atom(null, (_get, set, dark: boolean) =>
  set(storeThemeAtom, dark ? 'dark' : 'light'),
);
