import { useAtomValue, useSetAtom } from 'jotai';
import { Appbar } from 'react-native-paper';

import { gridViewProvider, setGridViewAtom } from '../providers/helper_providers';
import { useAppTheme } from '../theme/theme';

/**
 * The app bar's grid/list switch of a screen of cards: it shows and names the
 * view it switches to ("Show as list" over a grid), and the choice is stored
 * for every such screen and the next start.
 */
export function ViewTypeAction() {
  const theme = useAppTheme();
  const isGrid = useAtomValue(gridViewProvider);
  const setGridView = useSetAtom(setGridViewAtom);
  return (
    <Appbar.Action
      icon={isGrid ? 'view-list-outline' : 'view-grid-outline'}
      color={theme.app.icon}
      accessibilityLabel={isGrid ? 'Show as list' : 'Show as grid'}
      onPress={() => setGridView(!isGrid)}
    />
  );
}
