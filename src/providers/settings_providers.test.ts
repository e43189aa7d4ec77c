/*
 * Checks the theme and grid view settings against the boxes that store them. A holder takes its
 * start value from its scope's box once; after that a writer atom changes the holder first and
 * puts the value into the box behind it. If the value does not get into the box, the holder keeps
 * it and a notice tells the user. Failed puts show up only after the write call has returned, so
 * tests wait with `settle` before they look at the notices.
 */
import type { BoxStore } from '../storage';
import { openTestBoxes, scopeWithBoxes } from '../test_utils/test_boxes';
import { gridViewProvider, setGridViewAtom } from './helper_providers';
import { noticeProvider } from './notice_provider';
import {
  setDarkThemeAtom,
  THEME_NOT_SAVED,
  themeModeFromStored,
  themeProvider,
} from './theme_provider';
import { VIEW_TYPE_NOT_SAVED } from './view_type_provider';

/**
 * A timer callback runs after the promise callbacks already queued, so the handling of a rejected
 * put is done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('theme mode from the stored text', () => {
  // Only a missing value follows the device. Stored text has to be exactly `dark` to give dark;
  // `Dark` with a capital falls to light.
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
  it('start from the boxes of their own state scope, read once at first use', async () => {
    // The boxes are filled before the scope exists, so these values are what the holders find at
    // their first read.
    const boxes = await openTestBoxes();
    await boxes.box('themeBox').put('theme', 'dark');
    await boxes.box('viewTypeBox').put('isGridView', true);
    const { store } = await scopeWithBoxes(boxes);
    expect(store.get(themeProvider)).toBe('dark');
    expect(store.get(gridViewProvider)).toBe(true);

    // Later box changes do not reach a holder that already exists.
    await boxes.box('themeBox').put('theme', 'light');
    expect(store.get(themeProvider)).toBe('dark');

    // Another scope with other boxes sees its own.
    const other = await scopeWithBoxes();
    expect(other.store.get(themeProvider)).toBe('system');
  });

  it('follow the device and show a list on a first start', async () => {
    const { store } = await scopeWithBoxes();
    expect(store.get(themeProvider)).toBe('system');
    expect(store.get(gridViewProvider)).toBe(false);
  });

  it('writers set the holder at once and put the value into the box', async () => {
    const { store, boxes } = await scopeWithBoxes();
    const seen: string[] = [];
    // The listener runs on changes and not at subscription, so the start value `system` is not
    // recorded.
    store.sub(themeProvider, () => seen.push(store.get(themeProvider)));

    store.set(setDarkThemeAtom, true);
    // The holder changed before the disk write could have finished.
    expect(seen).toEqual(['dark']);
    // Read with nothing awaited since the write: the box answers with the new value while its put
    // may still be pending.
    expect(boxes.box('themeBox').get('theme')).toBe('dark');

    // Switching dark off stores `light`; it does not go back to following the device.
    store.set(setDarkThemeAtom, false);
    store.set(setGridViewAtom, true);
    expect(store.get(themeProvider)).toBe('light');
    expect(store.get(gridViewProvider)).toBe(true);
    expect(boxes.box('themeBox').get('theme')).toBe('light');
    expect(boxes.box('viewTypeBox').get('isGridView')).toBe(true);
    // A failure notice would come late, so checking without this wait would prove nothing.
    await settle();
    expect(store.get(noticeProvider)).toBeUndefined();
  });

  // The two failures take different paths: the first is a rejected promise, the second an
  // exception thrown before any promise exists. Both have to end in the same notice.
  it.each<[string, (boxes: BoxStore) => void]>([
    [
      'the put fails',
      (boxes) => {
        for (const name of ['themeBox', 'viewTypeBox']) {
          // The spy sits on the box object, so this relies on `box(name)` handing the writer that
          // same object.
          jest.spyOn(boxes.box(name), 'put').mockRejectedValue(new Error('disk full'));
        }
      },
    ],
    [
      'the box is not open',
      (boxes) => {
        jest.spyOn(boxes, 'box').mockImplementation(() => {
          throw new Error('Box not found.');
        });
      },
    ],
  ])('keep the new value and tell the user when %s', async (_name, breakBoxes) => {
    const { store, boxes } = await scopeWithBoxes();
    // Both holders read their start values while the boxes still work. Otherwise their first read
    // could itself run into the broken `box` call.
    store.get(themeProvider);
    store.get(gridViewProvider);
    breakBoxes(boxes);
    const notices: string[] = [];
    store.sub(noticeProvider, () => notices.push(store.get(noticeProvider)?.message ?? ''));

    store.set(setDarkThemeAtom, true);
    store.set(setGridViewAtom, true);
    await settle();
    expect(store.get(themeProvider)).toBe('dark');
    expect(store.get(gridViewProvider)).toBe(true);
    expect(notices).toEqual([THEME_NOT_SAVED, VIEW_TYPE_NOT_SAVED]);
  });

  it('say nothing when the value reached the box and only a later step failed', async () => {
    const { store, boxes } = await scopeWithBoxes();
    const box = boxes.box('themeBox');
    // The original method is bound before the spy replaces it; calling `box.put` inside the mock
    // would call the mock again.
    const put = box.put.bind(box);
    jest.spyOn(box, 'put').mockImplementation(async (key, value) => {
      await put(key, value);
      throw new Error('compaction failed');
    });
    store.set(setDarkThemeAtom, true);
    await settle();
    expect(box.get('theme')).toBe('dark');
    // What counts is whether the box holds the value, not whether the put was rejected.
    expect(store.get(noticeProvider)).toBeUndefined();
  });
});
