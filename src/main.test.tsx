/*
 * Runs the real `main()` with `registerRootComponent` replaced by a recorder, so start-up order
 * and the failure notice can be checked. The mock and the spies on `boxStore` append to one
 * `calls` list, and its order is what the first test compares. The failure tests make `openBox`
 * reject, then render the component that `main` registered. Both lists are module state and are
 * emptied after each test.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import * as shellLoader from './app_shell_loader';
import { main } from './main';
import { boxStore } from './storage';
import { BoxInUseError } from './storage/box_in_use_error';
import { FAILURE_TITLE, IN_USE_TEXT, IN_USE_TITLE } from './views/startup_failure_view';

const registered: ComponentType[] = [];
const calls: string[] = [];

// The real module is spread first, so only the root registration is replaced. The component is
// kept, not mounted; a test that wants the screen renders it.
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
    // Emptied in place, because the mock holds these same arrays; `registered[0]` must be the
    // current test's root.
    calls.length = 0;
    registered.length = 0;
  });

  it('opens the boxes side by side, and the user interface only once all are open', async () => {
    // Bound before the spies go in: a lookup made later would find the spy, which would then call
    // itself without end.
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

    expect(calls.slice(0, 10)).toEqual([
      expect.stringMatching(/^init /),
      'registerAdapter 0',
      'registerAdapter 1',
      // All are asked for before any has finished opening.
      'open watchlist',
      'open themeBox',
      'open viewTypeBox',
      'open chatBox',
      'open chatSettingsBox',
      'open catalogueCacheBox',
      'open searchHistoryBox',
    ]);
    // The boxes may finish in any order, so the seven endings are sorted before comparing; `slice`
    // copies, so `calls` keeps its order.
    expect(calls.slice(10, 17).sort()).toEqual([
      'opened catalogueCacheBox',
      'opened chatBox',
      'opened chatSettingsBox',
      'opened searchHistoryBox',
      'opened themeBox',
      'opened viewTypeBox',
      'opened watchlist',
    ]);
    expect(calls[17]).toBe('registerRootComponent');
    // 1 init + 2 adapters + 7 opens + 7 endings + 1 root = 18, so a box opened twice or a second
    // root fails here.
    expect(calls).toHaveLength(18);
  });

  it.each([
    [
      'the app open in another tab is said plainly',
      new BoxInUseError(
        'watchlist',
        'The box "watchlist" is already open in another tab or window.',
      ),
      IN_USE_TITLE,
      IN_USE_TEXT,
    ],
    [
      'any other failure is named with its message',
      new Error('The disk is full.'),
      FAILURE_TITLE,
      'The disk is full.',
    ],
  ])('when a box cannot be opened, %s', async (_case, error, title, text) => {
    jest.spyOn(boxStore, 'openBox').mockRejectedValue(error);
    jest.spyOn(boxStore, 'init').mockImplementation(() => undefined);
    jest.spyOn(boxStore, 'registerAdapter').mockImplementation(() => undefined);

    await main();

    const Failure = registered[0];
    render(<Failure />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The in-use error's own message contains "box", so this fails if that message reaches the
    // screen in place of the plain text.
    expect(screen.queryByText(/box/)).toBeNull();
  });

  it("shows the failure notice when the app shell's code cannot load either", async () => {
    jest.spyOn(boxStore, 'openBox').mockRejectedValue(new Error('The disk is full.'));
    jest.spyOn(boxStore, 'init').mockImplementation(() => undefined);
    jest.spyOn(boxStore, 'registerAdapter').mockImplementation(() => undefined);
    jest
      .spyOn(shellLoader, 'loadAppShell')
      .mockRejectedValue(new Error('Loading chunk app_shell failed.'));

    // A storage failure ends in a registered notice, not in a rejection, even while the shell
    // loader rejects too.
    await expect(main()).resolves.toBeUndefined();

    const Failure = registered[0];
    render(<Failure />);
    expect(await screen.findByText(FAILURE_TITLE)).toBeTruthy();
    expect(screen.getByText('The disk is full.')).toBeTruthy();
  });
});
