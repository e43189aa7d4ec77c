import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';
import { boxStore } from './storage';

const registered: ComponentType[] = [];
const calls: string[] = [];

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    calls.push('registerRootComponent');
    registered.push(component);
  },
}));

describe('main', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    calls.length = 0;
    registered.length = 0;
  });

  it('opens the three boxes side by side, and the user interface only once all are open', async () => {
    const real = {
      init: boxStore.init.bind(boxStore),
      registerAdapter: boxStore.registerAdapter.bind(boxStore),
      openBox: boxStore.openBox.bind(boxStore),
    };
    jest.spyOn(boxStore, 'init').mockImplementation((directory) => {
      calls.push(`init ${directory}`);
      real.init(directory);
    });
    jest.spyOn(boxStore, 'registerAdapter').mockImplementation((adapter) => {
      calls.push(`registerAdapter ${adapter.typeId}`);
      real.registerAdapter(adapter);
    });
    jest.spyOn(boxStore, 'openBox').mockImplementation(async (name, type) => {
      calls.push(`open ${name}`);
      const box = await real.openBox(name, type);
      calls.push(`opened ${name}`);
      return box;
    });

    await main();

    expect(calls.slice(0, 5)).toEqual([
      expect.stringMatching(/^init /),
      'registerAdapter 0',
      // All three are asked for before any has finished opening.
      'open watchlist',
      'open themeBox',
      'open viewTypeBox',
    ]);
    expect(calls.slice(5, 8).sort()).toEqual([
      'opened themeBox',
      'opened viewTypeBox',
      'opened watchlist',
    ]);
    expect(calls[8]).toBe('registerRootComponent');
    expect(calls).toHaveLength(9);
  });

  it('names the failure when a box cannot be opened', async () => {
    jest
      .spyOn(boxStore, 'openBox')
      .mockRejectedValue(
        new Error('The box "watchlist" is already open in another tab or window.'),
      );
    jest.spyOn(boxStore, 'init').mockImplementation(() => undefined);
    jest.spyOn(boxStore, 'registerAdapter').mockImplementation(() => undefined);

    await main();

    const Failure = registered[0];
    render(<Failure />);
    expect(screen.getByText('Orvello could not start')).toBeTruthy();
    expect(
      screen.getByText('The box "watchlist" is already open in another tab or window.'),
    ).toBeTruthy();
  });
});
