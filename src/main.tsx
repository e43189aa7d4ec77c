import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import { Provider as StateScope, atom, createStore, useAtomValue } from 'jotai';
import { Linking } from 'react-native';

import { loadAppShell } from './app_shell_loader';
import type { AppShell } from './app_shell_loader.types';
import { quietNativeDriverFallback } from './platform/native_driver_fallback';
import { platformTraits } from './platform/platform_traits';
import { initialRoute, resolveRouteName } from './navigation/route_names';
import { latoStartSources } from './theme/typography';
import { codeLoad, useRetriedCodeLoad } from './utils/code_load';
import { openAppBoxes } from './data/app_boxes';
import type { Store } from './providers/holder';
import { watchAppUpdates } from './providers/app_update_provider';
import { boxStoreProvider } from './providers/scope_ports';
import { tabHandover } from './services/tab_handover';
import { boxStore, documentsDirectory } from './storage';
import { BoxInUseError } from './storage/box_in_use_error';
import { reloadApp } from './views/startup/reload_app';
import { StartSplash } from './views/startup/start_splash';
import { StartupFailureView, type StartupFailure } from './views/startup_failure_view';

// The start-up script: storage, the state scope and the splash. Paper, the
// navigator and every screen are in the app shell (`app_shell.tsx`), which
// loads with `import()` from the start, beside storage; on the web that is a
// chunk of its own, so the first script is only what the splash needs.

// Through a call, not the function itself, so the loader module's export is
// read each time (tests stand in for it).
const shellCode = codeLoad<AppShell>(() => loadAppShell());

/** Loads the app shell's code once; later calls join the same load, or try again after a failed one. */
function loadShell(): Promise<AppShell> {
  return shellCode.load();
}

/**
 * The route the page's address opens (where routes are addresses); a later
 * screen's code then loads before the user interface shows, so the launch
 * screen hands over to the screen itself.
 */
async function loadFirstScreen(): Promise<void> {
  if (!platformTraits.routesAreUrlPaths) return;
  const url = await Linking.getInitialURL();
  if (url === null || url === undefined) return;
  const name = resolveRouteName(new URL(url).pathname);
  if (name === initialRoute) return;
  const shell = await loadShell();
  await shell.loadScreen(name);
}

/** Opens local storage: the documents directory, the codec and the three boxes. */
export async function openStorage(): Promise<void> {
  await openAppBoxes(boxStore, await documentsDirectory());
}

/** The entry point: storage (and the fonts beside it), then the user interface with one state scope. */
export async function main(): Promise<void> {
  quietNativeDriverFallback();
  // The faces of the first screen load while storage opens; the splash's
  // useFonts then finds them loaded (or joins the same loads). The app
  // shell's code loads beside them.
  loadAsync(latoStartSources).catch(() => undefined);
  loadShell().catch(() => undefined);
  // A page opened at a later screen's address loads that screen's code
  // beside storage too, so the launch screen hands over to the screen itself.
  const firstScreen = loadFirstScreen().catch(() => undefined);
  try {
    await openStorage();
  } catch (error) {
    // The notice is the start-up script's own, so it shows even when the app
    // shell's code cannot load either (the network is gone as well).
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
  const { value: shell, failed: loadFailed } = useRetriedCodeLoad(
    shellCode,
    "The app's code could not be loaded; trying again",
  );
  if (handedOver) {
    return <StartupFailureView failure={{ kind: 'inAnotherTab' }} onUseHere={takeOverHere} />;
  }
  return (
    <StateScope store={store}>
      {shell === undefined ? <StartSplash loadFailed={loadFailed} /> : <shell.MyApp />}
    </StateScope>
  );
}
