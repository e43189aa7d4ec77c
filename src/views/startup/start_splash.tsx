import { useFonts } from 'expo-font';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { randomAnimeProvider } from '../../providers/random_anime_provider';
import { splashShownAtProvider } from '../../providers/splash_clock_provider';
import { themeProvider } from '../../providers/theme_provider';
import { themeFor } from '../../theme/theme_for_mode';
import { latoStartSources } from '../../theme/typography';
import { SplashFace } from '../splash_face';
import { useLaunchScreenHandOver } from './launch_screen_hand_over';

/** What the splash says while the app's code cannot be fetched (start-up keeps trying). */
export const APP_CODE_LOAD_FAILED =
  'Orvello could not be loaded. Check the connection; it keeps trying.';

/**
 * The splash screen as the start-up script draws it, while the navigator's
 * and the later screens' code arrives: the same face as the splash route,
 * and the same work started at once (the first suggestions are asked for).
 * It takes the page's launch screen away once its faces are in. While that
 * code cannot be fetched it says so under the name.
 */
export function StartSplash({ loadFailed = false }: { loadFailed?: boolean }) {
  const mode = useAtomValue(themeProvider);
  const device = useColorScheme();
  const theme = themeFor(mode, device);
  const store = useStore();
  const [fontsLoaded, fontError] = useFonts(latoStartSources);
  const drawn = fontsLoaded || fontError !== null;

  useEffect(() => {
    randomAnimeProvider.of(store);
    if (store.get(splashShownAtProvider) === undefined)
      store.set(splashShownAtProvider, Date.now());
  }, [store]);
  useLaunchScreenHandOver(drawn);

  if (!drawn) return null;
  return <SplashFace theme={theme} notice={loadFailed ? APP_CODE_LOAD_FAILED : undefined} />;
}
