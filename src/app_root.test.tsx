/*
 * Drives AppRoot through two failed loads of the app shell and a third that works, with jest's
 * fake clock standing in for the waits. The loader is replaced by a spy, so its call count shows
 * exactly when each retry happens.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as shellLoader from './app_shell_loader';
import type { AppShell } from './app_shell_loader.types';
import { AppRoot } from './main';
import { APP_CODE_LOAD_FAILED } from './views/startup/start_splash';
import { fetchProvider } from './providers/scope_ports';
import { FakeCatalogue } from './test_utils/fake_catalogue';
import { scopeWithBoxes } from './test_utils/test_boxes';

describe('AppRoot', () => {
  it("keeps the splash while the app shell's code cannot be fetched, saying so and trying again with a growing pause", async () => {
    const { store } = await scopeWithBoxes();
    store.set(fetchProvider, { fetch: new FakeCatalogue().fetch });
    // Faked before the render, so that the retry timers AppRoot sets are ones the test can
    // advance.
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = { MyApp: () => <Text>the app</Text> } as unknown as AppShell;
    const load = jest
      .spyOn(shellLoader, 'loadAppShell')
      .mockRejectedValueOnce(new Error('Loading chunk app_shell failed.'))
      .mockRejectedValueOnce(new Error('Loading chunk app_shell failed.'))
      .mockResolvedValue(shell);
    try {
      render(<AppRoot store={store} />);
      // Lets the first rejection settle without moving the clock, so the alert must show before
      // any retry.
      await act(async () => {});
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('alert')).toHaveTextContent(APP_CODE_LOAD_FAILED);
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(2);
      // The second pause is 2000 ms, twice the first: at 1999 ms there are still two loads, and
      // one more millisecond brings the third.
      await act(async () => jest.advanceTimersByTime(1999));
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('the app')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByText('the app')).toBeTruthy();
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });
});
