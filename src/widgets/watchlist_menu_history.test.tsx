// The web side of a card's menu and the browser's history, over a small
// stand-in for the page's session history (e2e/cards.e2e.test.ts has the
// real browser).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AnimeModel } from '../models/anime_model';
import { watchListProvider } from '../providers/watch_list_provider';
import type { BoxStore } from '../storage';
import { openTestBoxes } from '../test_utils/test_boxes';
import { renderWithApp } from '../test_utils/render_app';
import { SnackBarHost } from '../utils/snack_bar';
import { ListAnimeEntry } from './anime_entry';

jest.mock('./layer_history', () => jest.requireActual('./layer_history.web'));
jest.mock('./measure_box', () => ({
  measureBox: () => Promise.resolve({ x: 20, y: 100, width: 300, height: 170 }),
}));

const bebop = new AnimeModel(
  'Cowboy Bebop',
  'Space bounty hunters.',
  'https://img.test/bebop-small.jpg',
  '82.5',
  'TV',
  'R',
  '28',
  '41',
  '4500',
  'finished',
  'https://img.test/bebop-cover.jpg',
);

/** Lets pending promises (box writes, the membership test) settle. */
const settle = () => act(async () => new Promise<void>((done) => setTimeout(done, 0)));

/** The browser's Back, once the page has been told where it went. */
async function pressBack(): Promise<void> {
  const popped = new Promise<void>((done) =>
    window.addEventListener('popstate', () => done(), { once: true }),
  );
  window.history.back();
  await act(async () => popped);
}

/**
 * A page's session history as browsers keep it: `pushState` drops the entries
 * ahead and adds one; `back` moves one entry back in a later task and then
 * tells the page with a "popstate" event.
 */
class SessionHistory extends EventTarget {
  private entries: { state: unknown; url: URL }[] = [];
  private index = -1;

  get length(): number {
    return this.entries.length;
  }
  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }
  get location(): URL {
    return this.entries[this.index]?.url ?? new URL('https://orvello.test/');
  }
  pushState(state: unknown, _unused: string, url?: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url: new URL(url ?? this.location.href, this.location) });
    this.index += 1;
  }
  back(): void {
    setTimeout(() => {
      if (this.index === 0) return;
      this.index -= 1;
      this.dispatchEvent(new Event('popstate'));
    }, 0);
  }
}

let page: SessionHistory;
let boxes: BoxStore;
beforeEach(async () => {
  boxes = await openTestBoxes();
  page = new SessionHistory();
  // A screen under the one with the card, for Back to leave to.
  page.pushState({ screen: 'before' }, '', 'https://orvello.test/before');
  page.pushState({ screen: 'home' }, '', '/home?view=list');
  const stand = window as unknown as Record<string, unknown>;
  stand.history = page;
  Object.defineProperty(window, 'location', { configurable: true, get: () => page.location });
  stand.addEventListener = page.addEventListener.bind(page);
  stand.removeEventListener = page.removeEventListener.bind(page);
});
afterEach(() => {
  const stand = window as unknown as Record<string, unknown>;
  for (const name of ['history', 'location', 'addEventListener', 'removeEventListener']) {
    Reflect.deleteProperty(stand, name);
  }
});

function renderCard() {
  return renderWithApp(
    <SnackBarHost>
      <ListAnimeEntry anime={bebop} onOpen={() => {}} />
    </SnackBarHost>,
    { boxes },
  );
}

async function openMenu() {
  fireEvent.press(screen.getByLabelText('Watchlist options'));
  await settle();
  expect(screen.getByText('Add to watchlist')).toBeTruthy();
}

describe('a card menu and the browser history', () => {
  it('Back closes the open menu and keeps the screen; the next Back leaves', async () => {
    const { store } = renderCard();
    await settle();
    const entries = window.history.length;

    await openMenu();
    // One entry for the menu, at the same address and with the screen's own state.
    expect(window.history.length).toBe(entries + 1);
    expect(window.location.pathname + window.location.search).toBe('/home?view=list');
    expect(window.history.state).toEqual({ screen: 'home' });

    await pressBack();
    await waitFor(() => expect(screen.queryByText('Add to watchlist')).toBeNull());
    expect(window.location.pathname + window.location.search).toBe('/home?view=list');
    expect(window.history.state).toEqual({ screen: 'home' });
    expect(store.get(watchListProvider.state)).toEqual([]);

    await pressBack();
    expect(window.location.pathname).toBe('/before');
  });

  it.each([
    ['choosing its item', () => fireEvent.press(screen.getByText('Add to watchlist'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close watchlist options'))],
  ])('a menu closed by %s gives its entry back, so one Back leaves', async (_how, close) => {
    renderCard();
    await settle();
    await openMenu();

    const givenBack = new Promise<void>((done) =>
      window.addEventListener('popstate', () => done(), { once: true }),
    );
    close();
    await act(async () => givenBack);
    expect(screen.queryByText('Add to watchlist')).toBeNull();
    expect(window.location.pathname + window.location.search).toBe('/home?view=list');

    await pressBack();
    expect(window.location.pathname).toBe('/before');
  });
});
