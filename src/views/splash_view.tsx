import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';

import { useAppNavigation } from '../navigation/navigation';
import { useAppTheme } from '../theme/theme';
import { randomAnimeProvider } from '../providers/random_anime_provider';
import { splashShownAtProvider } from '../providers/splash_clock_provider';
import { SplashFace } from './splash_face';

/** How long the product name shows before the home screen takes over. */
export const SPLASH_DELAY_MS = 2000;

/** The first screen of every run: the product name, then the home screen. */
export function SplashView() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const store = useStore();
  const shownAt = useAtomValue(splashShownAtProvider);
  // The delay counts from the start-up splash when one showed before this screen.
  const [delay] = useState(() =>
    shownAt === undefined
      ? SPLASH_DELAY_MS
      : Math.min(SPLASH_DELAY_MS, Math.max(0, shownAt + SPLASH_DELAY_MS - Date.now())),
  );

  // The suggestions holder, created now, asks for its first page while the
  // name shows, so the home screen has it at hand-over.
  useEffect(() => {
    randomAnimeProvider.of(store);
  }, [store]);

  useEffect(() => {
    // Replacing (not pushing) means back from home leaves the app. A splash
    // removed before the delay ends clears its timer and so does nothing.
    const timer = setTimeout(() => navigation.replace('/home'), delay);
    return () => clearTimeout(timer);
  }, [navigation, delay]);

  return <SplashFace theme={theme} />;
}
