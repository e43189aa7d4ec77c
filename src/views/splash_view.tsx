import { useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation/navigation';
import { useAppTheme } from '../theme/theme';
import { randomAnimeProvider } from '../providers/random_anime_provider';

/** How long the product name shows before the home screen takes over. */
export const SPLASH_DELAY_MS = 2000;

/** The first screen of every run: the product name, then the home screen. */
export function SplashView() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const store = useStore();

  // The suggestions holder, created now, asks for its first page while the
  // name shows, so the home screen has it at hand-over.
  useEffect(() => {
    randomAnimeProvider.of(store);
  }, [store]);

  useEffect(() => {
    // Replacing (not pushing) means back from home leaves the app. A splash
    // removed before the delay ends clears its timer and so does nothing.
    const timer = setTimeout(() => navigation.replace('/home'), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

  // The page draws the same name before the script has run (its launch
  // screen, public/index.html): the test id tells this screen from it.
  return (
    <View testID="splash-view" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Text variant="titleLarge" style={styles.name}>
        ORVELLO
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  name: { textAlign: 'center', letterSpacing: 2 },
});
