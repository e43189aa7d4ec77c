import { atom } from 'jotai';

import { VIEW_TYPE_BOX } from '../data/box_names';
import { postNoticeFromAtom } from './notice_provider';
import { boxStoreProvider } from './scope_ports';
import { putSettingBehind, storedSettingAtom, type SettingPlace } from './stored_setting';

const GRID_SETTING: SettingPlace = { box: VIEW_TYPE_BOX, key: 'isGridView' };

/** Told when the grid or list choice could not be stored. */
export const VIEW_TYPE_NOT_SAVED = 'The grid or list choice could not be saved for the next start.';

/** Grid (true) or list (false); read from its box at first use, false when absent. */
export const gridViewProvider = storedSettingAtom<boolean>(
  GRID_SETTING,
  (stored) => stored === true,
);

/** Sets the grid/list choice, then stores it without waiting for the disk. */
export const setGridViewAtom = atom(null, (get, set, isGridView: boolean) => {
  set(gridViewProvider, isGridView);
  putSettingBehind(get(boxStoreProvider), GRID_SETTING, isGridView, () =>
    postNoticeFromAtom(set, VIEW_TYPE_NOT_SAVED),
  );
});
