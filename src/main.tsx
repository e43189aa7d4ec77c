import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { Provider as StateScope, atom, createStore, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Linking, StyleSheet, View, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linking } from './navigation/linking';
import { quietNativeDriverFallback } from './platform/native_driver_fallback';
import { platformTraits } from './platform/platform_traits';
import { resolveRouteName, routeNames, type AppRouteParams } from './navigation/navigation';
import { mirrorPageTheme } from './theme/page_theme_mirror';
import { showFocusRing } from './theme/focus_ring';
import { AppRoutes } from './navigation/routes';
import { navigationThemeOf } from './theme/theme';
import { themeFor } from './theme/theme_for_mode';
import { latoLaterSources, latoStartSources } from './theme/typography';
import { openAppBoxes } from './data/app_boxes';
import type { Store } from './providers/holder';
import { watchAppUpdates } from './providers/app_update_provider';
import { boxStoreProvider } from './providers/scope_ports';
import { themeProvider } from './providers/theme_provider';
import { tabHandover } from './services/tab_handover';
import { boxStore, documentsDirectory } from './storage';
import { BoxInUseError } from './storage/box_in_use_error';
import { SnackBarHost } from './utils/snack_bar';
import { LaunchScreenHandOver } from './views/startup/launch_screen_hand_over';
import { reloadApp } from './views/startup/reload_app';
import { StartupFailureView, type StartupFailure } from './views/startup_failure_view';
import { PaperGlyph, glyphFont } from './widgets/glyph';
import { NewVersionBanner } from './widgets/new_version_banner';
import { NoticeListener } from './widgets/notice_listener';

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

/** The code of the screen the page's address opens (where routes are addresses). */
async function loadFirstScreen(): Promise<void> {
  if (!platformTraits.routesAreUrlPaths) return;
  const url = await Linking.getInitialURL();
  if (url === null || url === undefined) return;
  await AppRoutes.loadScreen(resolveRouteName(new URL(url).pathname));
}

/**
 * Once the first screen is up, the other screens' code loads while the splash
 * shows: from the frame after it, so that fetching and running that code stay
 * out of the splash's own first paint.
 */
function preloadLaterScreens(): void {
  requestAnimationFrame(() => setTimeout(() => void AppRoutes.preloadScreens(), 0));
}

/** Opens local storage: the documents directory, the codec and the three boxes. */
export async function openStorage(): Promise<void> {
  await openAppBoxes(boxStore, await documentsDirectory());
}

/** The entry point: storage (and the fonts beside it), then the user interface with one state scope. */
export async function main(): Promise<void> {
  quietNativeDriverFallback();
  // The faces of the first screen load while storage opens; the shell's
  // useFonts then finds them loaded (or joins the same loads).
  loadAsync(START_FONTS).catch(() => undefined);
  // A page opened at a later screen's address loads that screen's code
  // beside storage too, so the launch screen hands over to the screen itself.
  const firstScreen = loadFirstScreen().catch(() => undefined);
  try {
    await openStorage();
  } catch (error) {
    const failure = startupFailureOf(error);
    registerRootComponent(() => <StartupFailureView failure={failure} onUseHere={takeOverHere} />);
    return;
  }
  await firstScreen;
  // The state scope brings the opened boxes to the holders.
  const store = createStore();
  store.set(boxStoreProvider, boxStore);
  // Another tab that asks for the boxes ("Use here") gets them: this one
  // finishes its writes, closes them and shows the notice in the app's place.
  tabHandover?.serve(async () => {
    store.set(handedOverProvider, true);
    await boxStore.close();
  });
  registerRootComponent(() => <AppRoot store={store} />);
  // The web's release build keeps itself for offline use and tells of a new version.
  watchAppUpdates(store);
}

/** Whether this tab gave its boxes to another tab; the app then makes way for the notice. */
export const handedOverProvider = atom(false);

/**
 * "Use here": the other tab closes its boxes, and this page starts afresh at
 * its own address. Undefined where there is no other tab to ask.
 */
const takeOverHere = takeOverWith(tabHandover, reloadApp);

function takeOverWith(
  handover: typeof tabHandover,
  reload: typeof reloadApp,
): (() => Promise<boolean>) | undefined {
  if (handover === undefined || reload === undefined) return undefined;
  return async () => {
    const taken = await handover.takeOver();
    if (taken) reload();
    return taken;
  };
}

/** What the user is told when storage cannot be opened. */
function startupFailureOf(error: unknown): StartupFailure {
  if (error instanceof BoxInUseError) return { kind: 'inAnotherTab' };
  return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
}

/** The state scope at the root with the app shell inside it. */
export function AppRoot({ store }: { store: Store }) {
  const handedOver = useAtomValue(handedOverProvider, { store });
  if (handedOver) {
    return <StartupFailureView failure={{ kind: 'inAnotherTab' }} onUseHere={takeOverHere} />;
  }
  return (
    <StateScope store={store}>
      <MyApp />
    </StateScope>
  );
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
    <SafeAreaProvider>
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
                onReady={preloadLaterScreens}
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
          ) : null}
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
