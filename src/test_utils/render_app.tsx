import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { Provider as StateScope, createStore } from 'jotai';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { routeNames, type AppRouteParams } from '../navigation/navigation';
import { AppTheme, type AppThemeData } from '../theme/theme';
import type { Store } from '../providers/holder';
import { boxStoreProvider } from '../providers/scope_ports';
import type { BoxStore } from '../storage';

export type RenderWithAppOptions = {
  /** The state scope; a fresh one when left out. Set fakes (e.g. `fetchProvider`) on it first. */
  store?: Store;
  /** The box store the holders use (see `openTestBoxes`); put into the state scope. */
  boxes?: BoxStore;
  /** The theme in force; the light theme when left out. */
  theme?: AppThemeData;
  /** Put an empty screen below the one under test, so it can go back (and shows a back button). */
  withScreenBelow?: boolean;
};

export type RenderWithAppResult = RenderResult & {
  store: Store;
  /** The name of the route on top of the stack: "subject" until the screen navigates. */
  currentRoute(): string | undefined;
};

type TestRoutes = AppRouteParams & { below: undefined; subject: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

function ScreenBelow() {
  return <View testID="screen-below" />;
}

/** Stands in for the app's screen of a route the screen under test opens. */
function RouteStub() {
  return <View />;
}

/**
 * Renders `ui` the way the app hosts a screen: inside a state scope, the Paper
 * theme and a navigation stack (as its only screen, or above an empty one).
 * Every app route name leads to an empty stand-in screen, so the screen's own
 * navigation runs for real and `currentRoute()` tells where it went.
 */
export function renderWithApp(
  ui: ReactElement,
  options: RenderWithAppOptions = {},
): RenderWithAppResult {
  const store = options.store ?? createStore();
  if (options.boxes !== undefined) store.set(boxStoreProvider, options.boxes);
  const theme = options.theme ?? AppTheme.lightTheme;
  const Subject = () => ui;
  const routes: { name: keyof TestRoutes }[] = options.withScreenBelow
    ? [{ name: 'below' }, { name: 'subject' }]
    : [{ name: 'subject' }];
  const navigation = createNavigationContainerRef<TestRoutes>();
  const result = render(
    <StateScope store={store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="below" component={ScreenBelow} />
              <Stack.Screen name="subject" component={Subject} />
              {routeNames.map((name) => (
                <Stack.Screen key={name} name={name} component={RouteStub} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </StateScope>,
  );
  const currentRoute = () =>
    navigation.isReady() ? navigation.getCurrentRoute()?.name : undefined;
  return { ...result, store, currentRoute };
}
