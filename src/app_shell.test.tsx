/*
 * Renders MyApp with the icon font held back for good, and checks that the splash stays up in
 * place of the routes.
 */
import { render, screen } from '@testing-library/react-native';
import { Provider as StateScope } from 'jotai';

import { MyApp } from './app_shell';
import { scopeWithBoxes } from './test_utils/test_boxes';

// The splash's faces are in; the icon font is still on its way.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  // False for any set that includes the icon font; with a null error too, MyApp's `fontsLoaded ||
  // fontError` stays falsy.
  useFonts: (faces: Record<string, unknown>) => [
    !Object.keys(faces).includes('material-community'),
    null,
  ],
  // Never settles, so no font load can finish or fail during the test.
  loadAsync: () => new Promise(() => undefined),
}));

describe('MyApp', () => {
  it("keeps the splash's face while its fonts load, so the start-up splash never gives way to a blank page", async () => {
    const { store } = await scopeWithBoxes();
    render(
      <StateScope store={store}>
        <MyApp />
      </StateScope>,
    );
    expect(screen.getByTestId('splash-view')).toHaveTextContent('ORVELLO');
    expect(screen.queryByLabelText('Open menu')).toBeNull();
  });
});
