/*
 * Checks how a screen whose code arrives later behaves while loading, once loaded and after a
 * failed load. Each test passes lazyScreen an importer it controls, then renders the returned
 * screen and looks at what the user would see. The load is either awaited before rendering or
 * started by the rendering itself.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';
import { Text } from 'react-native';

import { SCREEN_LOAD_FAILED, SCREEN_LOADING, lazyScreen } from './lazy_screen';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

function Loaded({ label }: { label?: string }) {
  return <Text>loaded {label}</Text>;
}

describe('lazyScreen', () => {
  it('renders a screen whose code is in at once, with the props it is given', async () => {
    const lazy = lazyScreen(() => Promise.resolve(Loaded as never));
    // With the load finished before the first render, the synchronous getByText below proves that
    // no progress indicator comes in between.
    await lazy.load();
    const Screen = lazy.screen as ComponentType<{ label: string }>;
    render(<Screen label="now" />);
    expect(screen.getByText('loaded now')).toBeTruthy();
  });

  it('opened before its code is in, shows a progress indicator, then the screen; the code loads once', async () => {
    const importer = jest.fn(() => Promise.resolve(Loaded as never));
    const lazy = lazyScreen(importer);
    render(<lazy.screen />);
    expect(screen.getByLabelText(SCREEN_LOADING)).toBeTruthy();
    expect(await screen.findByText(/loaded/)).toBeTruthy();
    expect(screen.queryByLabelText(SCREEN_LOADING)).toBeNull();
    // Asking for the code again after the screen has shown it must not call the importer a second
    // time.
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again, with a growing pause, until the code is in', async () => {
    // The fake clock has to be in place before rendering, so that the retry pauses are scheduled
    // on it.
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const importer = jest
        .fn<Promise<never>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(Loaded as never);
      const lazy = lazyScreen(importer);
      render(<lazy.screen />);
      expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
      // An empty async act lets the rejected import settle and the failure message render without
      // moving the clock.
      await act(async () => {});
      expect(importer).toHaveBeenCalledTimes(1);
      // A failure is told, not left as a progress indicator that never ends.
      expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(importer).toHaveBeenCalledTimes(2);
      // The second pause is twice the first: nothing happens 1,999 ms after the second failure,
      // and the last millisecond starts the third attempt.
      await act(async () => jest.advanceTimersByTime(1999));
      expect(importer).toHaveBeenCalledTimes(2);
      await act(async () => jest.advanceTimersByTime(1));
      expect(importer).toHaveBeenCalledTimes(3);
      expect(screen.getByText(/loaded/)).toBeTruthy();
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in finally, so a failed expectation does not leave the silenced console or fake
      // clock to later tests.
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  it('after a failed load offers Back, since the screen that has its own back arrow is not there', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const lazy = lazyScreen(() => Promise.reject(new Error('offline')));
      const goBack = jest.fn();
      const navigation = { canGoBack: () => true, goBack } as unknown as Navigation;
      render(
        <NavigationContext.Provider value={navigation}>
          <lazy.screen />
        </NavigationContext.Provider>,
      );
      fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
      expect(goBack).toHaveBeenCalledTimes(1);
      // goBack is a mock and leaves the screen mounted, so the failure message must still be there
      // after the press.
      expect(screen.getByRole('alert')).toBeTruthy();
    } finally {
      warn.mockRestore();
    }
  });
});
