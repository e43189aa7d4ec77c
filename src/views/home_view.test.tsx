/*
 * Renders the home screen inside the app with a fake catalogue and checks its suggestions, page
 * controls and drawer. setUp puts the fetch and random ports into a fresh store, so a test decides
 * which draws pick the offsets and when and how a request is answered. After an action the tests
 * let pending tasks, frames or timers run where needed, then read the screen, the store, the boxes
 * or the route. The boxes reach setUp through a module variable that is refilled before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { RefreshControl, ScrollView } from 'react-native';
import { Icon, Modal, Switch } from 'react-native-paper';

import { AppTheme } from '../theme/theme';
import { selectedCategoryProvider } from '../providers/category_provider';
import {
  CATALOGUE_UNREACHABLE,
  CATALOGUE_UNREACHABLE_HEADLINE,
  PUBLIC_CATALOGUE_HINT,
} from '../providers/catalogue_failure';
import { fabVisibilityProvider } from '../providers/helper_providers';
import { developmentBuildProvider } from '../providers/service_settings';
import { fetchProvider, randomProvider } from '../providers/scope_ports';
import { themeProvider } from '../providers/theme_provider';
import type { BoxStore } from '../storage';
import { renderWithApp } from '../test_utils/render_app';
import { openTestBoxes } from '../test_utils/test_boxes';
import { shareWatchlistProvider } from '../providers/chat_settings_provider';
import { SnackBarHost } from '../utils/snack_bar';
import {
  FakeCatalogue,
  cataloguePage,
  catalogueItem,
  settleTasks,
} from '../test_utils/fake_catalogue';
import {
  END_REACHED_TEXT,
  RETRY_LABEL,
  showMoreFailedText,
} from '../widgets/catalogue_failure_widgets';
import { HomeView } from './home_view';

// A fixed version keeps the drawer's 'V1.4.2' independent of the real build. jest lifts this call
// above the imports, so HomeView already loads with the mock.
jest.mock('../utils/helpers/version', () => ({ getVersionCode: () => Promise.resolve('1.4.2') }));

// Each test has boxes of its own, opened as start-up opens them.
let boxes: BoxStore;
// This must finish before setUp runs, because setUp hands the current value of boxes to the app.
// Fresh boxes keep a stored theme or watchlist choice from reaching the next test.
beforeEach(async () => {
  boxes = await openTestBoxes();
});

const CATALOGUE = 'https://kitsu.app/api/edge/anime';

/**
 * The ports are set before rendering, since the screen sends its first request as it mounts. Each
 * call to next takes one draw in order, and gives 0 once the list is used up.
 */
function setUp({ random = [0.5, 0.25, 0.1] } = {}) {
  const store = createStore();
  const catalogue = new FakeCatalogue();
  store.set(fetchProvider, { fetch: catalogue.fetch });
  // Copied because shift shortens the array it works on, and the caller's list should stay whole.
  const draws = [...random];
  store.set(randomProvider, { next: () => draws.shift() ?? 0 });
  const { currentRoute } = renderWithApp(
    <SnackBarHost>
      <HomeView />
    </SnackBarHost>,
    { store, boxes },
  );
  return { store, catalogue, currentRoute };
}

/**
 * Reads the rows' labels in tree order, so a comparison checks the order of the titles as well as
 * their presence.
 */
const rowTitles = () =>
  screen.queryAllByTestId('anime-entry').map((entry) => entry.props.accessibilityLabel as string);

describe('HomeView suggestions', () => {
  it('loads a random page, shows rows with "Show more" under the last, and appends pages', async () => {
    const { catalogue } = setUp();
    expect(screen.getByText('Random Suggestions')).toBeTruthy();
    expect(screen.getByLabelText('Loading suggestions')).toBeTruthy();
    // The first draw, 0.5, gives offset 501.
    expect(catalogue.urls).toEqual([`${CATALOGUE}?page[offset]=501`]);

    await catalogue.answer(cataloguePage('First', 3));
    expect(screen.queryByLabelText('Loading suggestions')).toBeNull();
    // The first row comes at once, the others in the tasks after it.
    await waitFor(() => expect(rowTitles()).toEqual(['First 1', 'First 2', 'First 3']));
    expect(screen.getAllByText('Show more')).toHaveLength(1);

    // Two quick taps ask for two pages, each appended when it arrives.
    fireEvent.press(screen.getByText('Show more'));
    fireEvent.press(screen.getByText('Show more'));
    // Each further page starts beyond the one asked for before it, even while that one is
    // unanswered: draw 0.25 adds 250 to 501, and draw 0.1 adds 100 to 751.
    expect(catalogue.urls.slice(1)).toEqual([
      `${CATALOGUE}?page[offset]=751`,
      `${CATALOGUE}?page[offset]=851`,
    ]);
    await catalogue.answer(cataloguePage('Second', 1));
    await catalogue.answer(cataloguePage('Third', 1));
    await waitFor(() =>
      expect(rowTitles()).toEqual(['First 1', 'First 2', 'First 3', 'Second 1', 'Third 1']),
    );
  });

  it('shows the failure text with an explanation and Retry in place of the list; the tiles stay', async () => {
    const { store, catalogue } = setUp();
    // The hint about the offline command belongs to development builds, so the flag is fixed
    // before the request fails instead of being left to the environment.
    store.set(developmentBuildProvider, false);
    await catalogue.fail('Network request failed');
    expect(screen.getByText(CATALOGUE_UNREACHABLE_HEADLINE)).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText(CATALOGUE_UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText(PUBLIC_CATALOGUE_HINT)).toBeNull();
    expect(screen.getByRole('button', { name: 'Movies' })).toBeTruthy();
    expect(screen.queryByText('Show more')).toBeNull();

    fireEvent.press(screen.getByText(RETRY_LABEL));
    // Retry goes back to the loading state, and the answer then puts rows where the failure text
    // was.
    expect(screen.getByLabelText('Loading suggestions')).toBeTruthy();
    await catalogue.answer(cataloguePage('Back', 2));
    expect(rowTitles()).toEqual(['Back 1', 'Back 2']);
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  it('a development build that cannot reach the public catalogue names the offline command', async () => {
    const { store, catalogue } = setUp();
    store.set(developmentBuildProvider, true);
    await catalogue.fail('Failed to fetch');
    expect(screen.getByText(PUBLIC_CATALOGUE_HINT)).toBeTruthy();
    // Checks the wording itself, so that the hint cannot lose the command unnoticed.
    expect(PUBLIC_CATALOGUE_HINT).toContain('npm run start:offline');
  });

  it('tells a failed "Show more" and, when one brings nothing, that the end was reached', async () => {
    const { catalogue } = setUp();
    await catalogue.answer(cataloguePage('First', 2));
    fireEvent.press(screen.getByText('Show more'));
    await catalogue.fail('Failed to fetch');
    // A failed further page leaves the loaded rows and the button in place, so the same button
    // serves as the retry.
    expect(rowTitles()).toEqual(['First 1', 'First 2']);
    expect(screen.getByText(showMoreFailedText(new Error('Failed to fetch')))).toBeTruthy();

    fireEvent.press(screen.getByText('Show more'));
    // An empty page is an answer, not a failure: it means there is nothing more, and it takes the
    // earlier failure text away.
    await catalogue.answer([]);
    expect(screen.getByText(END_REACHED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/More could not be loaded/)).toBeNull();
  });

  it('a 404 shows the heading and no entries, so no "Show more"', async () => {
    const { catalogue } = setUp();
    // A 404 counts as an empty result, unlike the 500 and 429 of the next test, which show a
    // failure with Retry.
    await catalogue.answer([], 404);
    expect(screen.getByText('Random Suggestions')).toBeTruthy();
    expect(rowTitles()).toEqual([]);
    expect(screen.queryByText('Show more')).toBeNull();
  });

  it.each([
    [500, '500 Internal Server Error'],
    [429, '429 Too Many Requests'],
  ])('a %d is a failure: its status and reason, and Retry', async (status, text) => {
    const { catalogue } = setUp();
    await catalogue.answer([], status);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText(RETRY_LABEL));
    await catalogue.answer(cataloguePage('Back', 1));
    expect(rowTitles()).toEqual(['Back 1']);
  });

  it('pull-to-refresh keeps the old list until the new one arrives, and keeps it when the refresh fails', async () => {
    const { catalogue } = setUp();
    await catalogue.answer(cataloguePage('Old', 2));
    // Looked up on every call, so that the props are those of the latest render. Calling onRefresh
    // directly stands in for the pull gesture.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);

    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    expect(rowTitles()).toEqual(['Old 1', 'Old 2']);
    // The second draw, 0.25, gives 251: a refresh picks a new starting offset instead of adding to
    // the 501 of the first load.
    expect(catalogue.urls[1]).toBe(`${CATALOGUE}?page[offset]=251`);

    await catalogue.answer(cataloguePage('New', 1));
    expect(refresh().props.refreshing).toBe(false);
    expect(rowTitles()).toEqual(['New 1']);

    act(() => refresh().props.onRefresh());
    // There are still rows to show, so a failed refresh ends the spinner and leaves them, with no
    // Retry in their place.
    await catalogue.fail('offline');
    expect(rowTitles()).toEqual(['New 1']);
    expect(refresh().props.refreshing).toBe(false);
    expect(screen.queryByText(RETRY_LABEL)).toBeNull();
  });

  it('shows "N/A" for a missing rating rank and "null" for a missing popularity rank', async () => {
    const { catalogue } = setUp();
    await catalogue.answer([
      catalogueItem('Gap', { ratingRank: null, popularityRank: null, averageRating: '82.5' }),
    ]);
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByText('null')).toBeTruthy();
    // 82.5 out of 100 becomes 8.25 out of 10 and is shown with one decimal, rounded up to 8.3.
    expect(screen.getByText('8.3')).toBeTruthy();
  });

  it('a tapped row opens its detail dialog; dismissing closes it', async () => {
    const { catalogue } = setUp();
    await catalogue.answer([
      catalogueItem('Akira', { description: 'Neo-Tokyo.', coverImage: null }),
    ]);
    // The modal is mounted from the start and its visible property tells whether it is open, so
    // the test reads that property instead of looking for the modal's presence.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);

    // The press lands on a text within the row and travels up to the handler that opens the
    // dialog.
    fireEvent.press(screen.getByText('Status: finished'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByText('Neo-Tokyo.')).toBeTruthy();
    expect(screen.getByTestId('dialog-cover-error')).toBeTruthy();

    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    await act(settleTasks);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});

describe('HomeView page', () => {
  it('a category tile selects its category, then opens the collection', async () => {
    const { store, currentRoute } = setUp();
    fireEvent.press(screen.getByRole('button', { name: 'Movies' }));
    expect(store.get(selectedCategoryProvider)).toBe('movies');
    expect(currentRoute()).toBe('/animelist');
  });

  it.each([
    ['Open chat', '/chat'],
    ['Open watchlist', '/watchlist'],
  ])('the app bar button "%s" opens %s', (label, route) => {
    const { currentRoute } = setUp();
    fireEvent.press(screen.getByLabelText(label));
    expect(currentRoute()).toBe(route);
  });

  it('shows the scroll-to-top button from offset 400 on, and writes the holder only on a change', async () => {
    const { store, catalogue } = setUp();
    await catalogue.answer(cataloguePage('Row', 10));
    const page = screen.getByTestId('home-scroll');
    const scrollTo = (y: number) =>
      fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y } } });
    // The subscription starts after the list has loaded and is not called for the present value,
    // so writes holds only changes made by the scrolls.
    const writes: boolean[] = [];
    store.sub(fabVisibilityProvider, () => writes.push(store.get(fabVisibilityProvider)));

    scrollTo(399);
    expect(screen.queryByLabelText('Scroll to top')).toBeNull();
    scrollTo(400);
    expect(screen.getByLabelText('Scroll to top')).toBeTruthy();
    scrollTo(900);
    scrollTo(399);
    expect(screen.queryByLabelText('Scroll to top')).toBeNull();
    // Of the four scrolls just two cross the boundary: 399 stays hidden, 400 turns true, 900 stays
    // true and the last 399 turns false.
    expect(writes).toEqual([true, false]);
  });

  it('the scroll-to-top button glides the page to 0', async () => {
    const { catalogue } = setUp();
    await catalogue.answer(cataloguePage('Row', 10));
    const page = screen.getByTestId('home-scroll');
    // The button exists only from offset 400 on, so the page is first scrolled to 1,200, which is
    // also where the glide starts.
    fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y: 1200 } } });
    // The cast exposes scrollTo as a jest mock, whose recorded calls show the movement, as no real
    // scrolling takes place under test.
    const scrollView = screen.UNSAFE_getByType(ScrollView).instance as unknown as {
      scrollTo: jest.Mock;
    };

    // Switched on after the catalogue has answered, so loading runs on real timers and the glide
    // on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByLabelText('Scroll to top'));
      act(() => jest.advanceTimersByTime(250));
      const midway = scrollView.scrollTo.mock.calls.at(-1)?.[0] as { y: number; animated: boolean };
      // animated is false because the page is moved by a series of small jumps: after 250 ms the
      // latest lies between 0 and 1,200, and after 650 ms it is exactly 0.
      expect(midway.animated).toBe(false);
      expect(midway.y).toBeGreaterThan(0);
      expect(midway.y).toBeLessThan(1200);
      act(() => jest.advanceTimersByTime(400));
      expect(scrollView.scrollTo.mock.calls.at(-1)?.[0]).toEqual({ y: 0, animated: false });
    } finally {
      // Placed in finally so that a failed expectation does not leave later tests waiting on
      // timers that nothing advances.
      jest.useRealTimers();
    }
  });

  it('asks for the chat greeting once, after the first frame', async () => {
    const { catalogue } = setUp();
    // Nothing has been asked for right after rendering; the request follows once a frame and the
    // tasks after it have run.
    expect(catalogue.otherUrls).toEqual([]);
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    await act(settleTasks);
    expect(catalogue.otherUrls).toEqual(['http://localhost:8787/']);
    // Re-renders of the screen (here: opening the drawer) do not ask again.
    fireEvent.press(screen.getByLabelText('Open menu'));
    // The same wait as above gives a second request time to appear, so a count of 1 means none was
    // sent.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    await act(settleTasks);
    expect(catalogue.otherUrls).toHaveLength(1);
  });
});

describe('HomeView drawer', () => {
  // Lets pending tasks run, since the version arrives through a promise, and returns queries
  // limited to the drawer so that equal texts on the page behind it do not match.
  async function openDrawer() {
    fireEvent.press(screen.getByLabelText('Open menu'));
    await act(settleTasks);
    return within(screen.getByTestId('home-drawer'));
  }

  it('lists its entries and, once read, the version', async () => {
    setUp();
    expect(screen.queryByTestId('home-drawer')).toBeNull();
    const drawer = await openDrawer();
    for (const label of [
      'Home',
      'Orvello - AI Otaku friend',
      'Watchlist',
      'Theme',
      'Orvello',
      'V1.4.2',
    ]) {
      expect(drawer.getByText(label)).toBeTruthy();
    }
    expect(drawer.getByLabelText('Orvello logo').props.style).toMatchObject({ width: 60 });
  });

  it.each([
    ['Orvello - AI Otaku friend', '/chat'],
    ['Watchlist', '/watchlist'],
  ])('"%s" closes the drawer and opens %s', async (label, route) => {
    const { currentRoute } = setUp();
    const drawer = await openDrawer();
    fireEvent.press(drawer.getByText(label));
    expect(currentRoute()).toBe(route);
    // Sliding out under the opened screen: out of reach for touch and for assistive technology.
    const layer = screen.getByTestId('home-drawer-layer', { includeHiddenElements: true });
    // The layer is still mounted just after the press, and the lookup has to include hidden
    // elements because the layer is by now hidden from assistive technology.
    expect(layer.props.pointerEvents).toBe('none');
    expect(layer.props.importantForAccessibility).toBe('no-hide-descendants');
  });

  it('the theme switch is off in system mode; turning it on stores dark and the drawer stays open', async () => {
    const { store } = setUp();
    const drawer = await openDrawer();
    // The switch is queried again for each check, because a change of theme redraws the drawer and
    // an earlier result could hold old props.
    const switchOf = () => within(screen.getByTestId('home-drawer')).getByLabelText('Dark theme');
    expect(switchOf().props.value).toBe(false);
    expect(
      within(screen.getByTestId('theme-entry')).UNSAFE_getByType(Switch).props.thumbColor,
    ).toBe(AppTheme.lightTheme.app.switchThumb);
    const themeIcon = () =>
      within(screen.getByTestId('theme-entry')).UNSAFE_getByType(Icon).props.source;
    expect(drawer.queryByText('Theme')).toBeTruthy();
    expect(themeIcon()).toBe('white-balance-sunny');

    fireEvent(switchOf(), 'valueChange', true);
    await act(settleTasks);
    // The choice must reach both the holder, which the running app reads, and the box, which keeps
    // it.
    expect(store.get(themeProvider)).toBe('dark');
    expect(boxes.box('themeBox').get('theme')).toBe('dark');
    expect(switchOf().props.value).toBe(true);
    expect(themeIcon()).toBe('weather-night');
    // The drawer stays open, now in the dark theme's thumb colour.
    await act(() => new Promise<void>((done) => setTimeout(done, 400)));
    // A closing drawer has 'none' here as soon as an entry is pressed, so 'auto' shows that this
    // one is still open and takes touches.
    expect(screen.getByTestId('home-drawer-layer').props.pointerEvents).toBe('auto');

    fireEvent(switchOf(), 'valueChange', false);
    await act(settleTasks);
    // Turning the switch off stores 'light'; it does not lead back to system mode.
    expect(boxes.box('themeBox').get('theme')).toBe('light');
  });

  it('lets the companion see the watchlist only once switched on, and remembers it', async () => {
    const { store } = setUp();
    await openDrawer();
    const switchOf = () =>
      within(screen.getByTestId('home-drawer')).getByLabelText(
        'Let the companion see my watchlist',
      );
    // Sharing is off while nothing has been stored, so it takes this switch to turn it on.
    expect(switchOf().props.value).toBe(false);
    fireEvent(switchOf(), 'valueChange', true);
    await act(settleTasks);
    expect(store.get(shareWatchlistProvider)).toBe(true);
    expect(boxes.box('chatSettingsBox').get('shareWatchlist')).toBe(true);
    expect(switchOf().props.value).toBe(true);
  });
});
