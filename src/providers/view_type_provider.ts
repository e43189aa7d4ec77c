import { VIEW_TYPE_BOX } from '../data/box_names';
import { storeSettingAtom, storedSettingAtom, type SettingPlace } from './stored_setting';

const GRID_SETTING: SettingPlace = { box: VIEW_TYPE_BOX, key: 'isGridView' };

/** Told when the grid or list choice could not be stored. */
export const VIEW_TYPE_NOT_SAVED = 'The grid or list choice could not be saved for the next start.';

/** Grid (true) or list (false); read from its box at first use, false when absent. */
export const gridViewProvider = storedSettingAtom<boolean>(
  GRID_SETTING,
  (stored) => stored === true,
);

/** Sets the grid/list choice, then stores it without waiting for the disk. */
export const setGridViewAtom = storeSettingAtom(
  gridViewProvider,
  GRID_SETTING,
  VIEW_TYPE_NOT_SAVED,
);
