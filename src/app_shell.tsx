import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Dimensions, Easing, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { linking } from './navigation/linking';
import { platformTraits } from './platform/platform_traits';
import { routeNames, type AppRouteParams, type RouteName } from './navigation/navigation';
import { mirrorPageTheme } from './theme/page_theme_mirror';
import { showFocusRing } from './theme/focus_ring';
import { AppRoutes } from './navigation/routes';
import { navigationThemeOf } from './theme/navigation_theme';
import { themeFor } from './theme/theme_for_mode';
import { latoLaterSources, latoStartSources } from './theme/typography';
import { themeProvider } from './providers/theme_provider';
import { SnackBarHost } from './utils/snack_bar';
import { LaunchScreenHandOver } from './views/startup/launch_screen_hand_over';
import { StartSplash } from './views/startup/start_splash';
import { PaperGlyph, glyphFont } from './widgets/glyph';
import { NewVersionBanner } from './widgets/new_version_banner';
import { NoticeListener } from './widgets/notice_listener';

// The app shell: Paper, the navigator and every screen. On the web it is a
// chunk of its own (`main.tsx` loads it with `import()` as the app starts), so
// the first script holds only what the start-up splash draws.

/** How long a change of theme cross-fades. */
export const THEME_FADE_MS = 200;

/** When the Lato faces outside `latoFacesInUse` are loaded, after the first screen. */
const LATER_FACES_DELAY_MS = 10_000;

/** The fonts of the first screen: its two Lato faces and the icon font. */
const START_FONTS = { ...latoStartSources, ...glyphFont };

const Stack = createNativeStackNavigator<AppRouteParams>();

/** Paper draws its icons with the app's glyph, hidden from assistive technology. */
const PAPER_SETTINGS = { icon: PaperGlyph };

/** The route stack takes the page's launch screen away with its first screen. */
const stackLayout = ({ children }: { children: ReactNode }) => (
  <LaunchScreenHandOver>{children}</LaunchScreenHandOver>
);

/** Loads the code of a route's screen before the shell shows it; rejects if it cannot. */
export async function loadScreen(name: RouteName): Promise<void> {
  await AppRoutes.loadScreen(name);
}

/**
 * The safe area at the first render. Phones report it before the app starts;
 * the page has none (it does not ask for the display's cutouts with
 * viewport-fit=cover), so there it is the window without insets. Without a
 * first measure the provider draws nothing until its effect has measured,
 * and the page could show a blank frame between the splash and the app.
 */
function firstSafeArea(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The app shell: themes, theme mode, fonts, message bar and the route stack. */
export function MyApp() {
  const mode = useAtomValue(themeProvider);
  const device = useColorScheme();
  const theme = themeFor(mode, device);
  const [fontsLoaded, fontError] = useFonts(START_FONTS);
  useEffect(() => {
    // The faces no text uses today, loaded well after start-up so they take
    // no bandwidth from the first screens.
    if (!(fontsLoaded || fontError)) return;
    const timer = setTimeout(
      () => void loadAsync(latoLaterSources).catch(() => undefined),
      LATER_FACES_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [fontsLoaded, fontError]);
  // The page's copy of the theme follows the box at every start and change.
  useEffect(() => mirrorPageTheme(mode), [mode]);
  useEffect(
    () => showFocusRing({ ring: theme.app.focusRing, backdrop: theme.app.pageBackground }),
    [theme],
  );

  return (
    <SafeAreaProvider initialMetrics={firstSafeArea()}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <ThemeCrossFade background={theme.app.pageBackground}>
          {fontsLoaded || fontError ? (
            <SnackBarHost>
              <NoticeListener />
              <NavigationContainer
                theme={navigationThemeOf(theme)}
                linking={platformTraits.routesAreUrlPaths ? linking : undefined}
                documentTitle={{ enabled: false }}
              >
                <Stack.Navigator
                  initialRouteName={AppRoutes.initialRoute}
                  screenOptions={{ headerShown: false }}
                  layout={stackLayout}
                >
                  {routeNames.map((name) => (
                    <Stack.Screen key={name} name={name} component={AppRoutes.screenOf(name)} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <NewVersionBanner />
            </SnackBarHost>
          ) : (
            // The start-up splash stays while the icon font comes in, so no
            // frame goes blank between it and the first route.
            <StartSplash />
          )}
        </ThemeCrossFade>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Cross-fades a change of theme: the old page colour lies over the new theme
 * and fades out over 200 ms, linearly. The route stack underneath is kept.
 */
function ThemeCrossFade({ background, children }: { background: string; children: ReactNode }) {
  const previous = useRef(background);
  const [fading, setFading] = useState<string | undefined>(undefined);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (previous.current === background) return;
    const from = previous.current;
    previous.current = background;
    setFading(from);
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: platformTraits.useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) setFading(undefined);
    });
    return () => animation.stop();
  }, [background, opacity]);

  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      {children}
      {fading !== undefined && (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
