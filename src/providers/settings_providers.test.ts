import { createStore } from 'jotai';

import { boxStore } from '../storage';
import { gridViewProvider, setGridViewAtom } from './helper_providers';
import { setDarkThemeAtom, themeModeFromStored, themeProvider } from './theme_provider';

// The app project maps the platform file system to an in-memory one, so these
// run the real box store.
beforeAll(async () => {
  boxStore.init('/documents');
  await boxStore.openBox('themeBox');
  await boxStore.openBox('viewTypeBox');
});

afterEach(async () => {
  await boxStore.box('themeBox').delete('theme');
  await boxStore.box('viewTypeBox').delete('isGridView');
});

describe('theme mode from the stored text', () => {
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
  ])('%p gives %p', (stored, mode) => {
    expect(themeModeFromStored(stored)).toBe(mode);
  });
});

describe('settings holders', () => {
  it('start from their boxes, read once at first use', async () => {
    await boxStore.box('themeBox').put('theme', 'dark');
    await boxStore.box('viewTypeBox').put('isGridView', true);
    const store = createStore();
    expect(store.get(themeProvider)).toBe('dark');
    expect(store.get(gridViewProvider)).toBe(true);

    // Later box changes do not reach a holder that already exists.
    await boxStore.box('themeBox').put('theme', 'light');
    expect(store.get(themeProvider)).toBe('dark');
  });

  it('follow the device and show a list on a first start', () => {
    const store = createStore();
    expect(store.get(themeProvider)).toBe('system');
    expect(store.get(gridViewProvider)).toBe(false);
  });

  it('writers set the holder at once and put the value into the box', async () => {
    const store = createStore();
    const seen: string[] = [];
    store.sub(themeProvider, () => seen.push(store.get(themeProvider)));

    store.set(setDarkThemeAtom, true);
    // The holder changed before the disk write could have finished.
    expect(seen).toEqual(['dark']);
    expect(boxStore.box('themeBox').get('theme')).toBe('dark');

    store.set(setDarkThemeAtom, false);
    store.set(setGridViewAtom, true);
    expect(store.get(themeProvider)).toBe('light');
    expect(store.get(gridViewProvider)).toBe(true);
    expect(boxStore.box('themeBox').get('theme')).toBe('light');
    expect(boxStore.box('viewTypeBox').get('isGridView')).toBe(true);
  });
});
