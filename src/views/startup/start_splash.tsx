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

/**
 * The splash screen as the start-up script draws it, while the navigator's
 * and the later screens' code arrives: the same face as the splash route,
 * and the same work started at once (the first suggestions are asked for).
 * It takes the page's launch screen away once its faces are in.
 */
export function StartSplash() {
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

  return drawn ? <SplashFace theme={theme} /> : null;
}
