/*
 * Checks how one anime record becomes a list row or a grid card, and how the watchlist menu on
 * both changes the stored list. Records come from one builder with a few fields varied, and are
 * rendered with the app's providers over fresh boxes. Much of the work behind a press finishes in
 * promises, so tests call settle after rendering and after each menu step before they look at the
 * screen, the holder's state or the box. The last groups cover records that cannot be drawn and
 * the arithmetic that keeps the menu on screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { WatchlistAnime } from '../data/watch_list_anime';
import { AnimeModel } from '../models/anime_model';
import { watchListProvider } from '../providers/watch_list_provider';
// The test opens the in-memory box behind the watchlist holder, as start-up does.
import type { BoxStore } from '../storage';
import { openTestBoxes } from '../test_utils/test_boxes';
import { renderWithApp } from '../test_utils/render_app';
import { SnackBarHost } from '../utils/snack_bar';
import { GridAnimeEntry, ListAnimeEntry, gridFieldsOf, listFieldsOf } from './anime_entry';
import { placeMenu } from './popup_menu';

// Where the platform says the card is on screen.
jest.mock('./measure_box', () => ({
  // A fixed box makes the menu's position predictable: the menu test below derives its expected
  // left and top from these four numbers.
  measureBox: () => Promise.resolve({ x: 20, y: 100, width: 300, height: 170 }),
}));

/**
 * Each field is a string, as the model's constructor takes them here; a missing number is the text
 * 'null', not the value null.
 */
function anime(overrides: Partial<Record<keyof AnimeModel, string>> = {}): AnimeModel {
  const v = {
    title: 'Cowboy Bebop',
    description: 'Space bounty hunters.',
    posterImageUrl: 'https://img.test/bebop-small.jpg',
    averageRating: '82.5',
    subtype: 'TV',
    ageRating: 'R',
    ratingRank: '28',
    popularityRank: '41',
    favoritesCount: '4500',
    status: 'finished',
    coverImageUrl: 'https://img.test/bebop-cover.jpg',
    ...overrides,
  };
  // Arguments go by position and are all strings, so two swapped ones would still compile and only
  // show up as wrong values in the tests.
  return new AnimeModel(
    v.title,
    v.description,
    v.posterImageUrl,
    v.averageRating,
    v.subtype,
    v.ageRating,
    v.ratingRank,
    v.popularityRank,
    v.favoritesCount,
    v.status,
    v.coverImageUrl,
  );
}

// Each test has boxes of its own, opened as start-up opens them.
let boxes: BoxStore;
beforeEach(async () => {
  boxes = await openTestBoxes();
});

/** Lets pending promises (box writes, the membership test) settle. */
const settle = () => act(async () => new Promise<void>((done) => setTimeout(done, 0)));

describe('card fields from a record', () => {
  // Only the rating rank turns 'null' into 'N/A'; popularity rank and favourites count pass it
  // through. The match is exact, so 'Null' with a capital stays as it is.
  it.each([
    ['a missing rating rank', { ratingRank: 'null' }, { ratingRank: 'N/A' }],
    [
      'a missing popularity rank',
      { popularityRank: 'null' },
      { popularityRank: 'null', ratingRank: '28' },
    ],
    ['a missing favourites count', { favoritesCount: 'null' }, { favoritesCount: 'null' }],
    ['a rank that only looks like null', { ratingRank: 'Null' }, { ratingRank: 'Null' }],
  ])('%s', (_case, record, expected) => {
    expect(listFieldsOf(anime(record))).toMatchObject(expected);
    expect(gridFieldsOf(anime(record))).toMatchObject(expected);
  });

  // Ratings out of 100 are shown out of 10 with one decimal: 82.5 becomes 8.25 and then 8.3. The
  // row gets a number and the card a text, so 80 is 8 for one and '8.0' for the other.
  it.each([
    ['82.5', 8.3, '8.3'],
    ['80', 8, '8.0'],
    ['0', 0, '0.0'],
    ['100', 10, '10.0'],
  ])('rating %s: the row gets %p, the card %p', (averageRating, rowRating, cardRating) => {
    expect(listFieldsOf(anime({ averageRating })).rating).toBe(rowRating);
    expect(gridFieldsOf(anime({ averageRating })).rating).toBe(cardRating);
  });
});

describe('ListAnimeContainer', () => {
  function renderRow(record = anime()) {
    const onOpen = jest.fn();
    const result = renderWithApp(
      <SnackBarHost>
        <ListAnimeEntry anime={record} onOpen={onOpen} />
      </SnackBarHost>,
      { boxes },
    );
    return { ...result, onOpen };
  }

  it('shows every value as given, the rating with one decimal', async () => {
    renderRow(anime({ averageRating: '80', ratingRank: 'null', popularityRank: 'null' }));
    await settle();
    // getByText throws when a text occurs twice, so each value must appear exactly once. The
    // single 'null' is the popularity rank, as the rating rank reads 'N/A'.
    for (const text of [
      'Cowboy Bebop',
      'TV - R',
      '8.0',
      'Status: finished',
      'N/A',
      'null',
      '4500',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([['Rating Rank: N/A'], ['Popularity Rank: 41'], ['Favorite Count: 4500']])(
    'a badge tap shows "%s" and does not open the dialog',
    async (message) => {
      const { onOpen } = renderRow(anime({ ratingRank: 'null' }));
      await settle();
      // The badge's accessible name equals the message it shows. The text query below ignores such
      // names, so it finds the message only once the tap has brought it up.
      fireEvent.press(screen.getByRole('button', { name: message }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(onOpen).not.toHaveBeenCalled();
    },
  );

  it('a tap elsewhere on the row opens the dialog of that anime', async () => {
    const record = anime();
    const { onOpen } = renderRow(record);
    await settle();
    // The event climbs from this text to the nearest ancestor that handles presses, which has to
    // be the row itself.
    fireEvent.press(screen.getByText('Status: finished'));
    expect(onOpen).toHaveBeenCalledWith(record);
  });

  it('keyboards and screen readers open the dialog through a button named after the anime', async () => {
    const record = anime();
    const { onOpen } = renderRow(record);
    await settle();
    // A name given as a string must match in full, so the badges and the options button are not
    // candidates.
    fireEvent.press(screen.getByRole('button', { name: 'Cowboy Bebop' }));
    expect(onOpen).toHaveBeenCalledWith(record);
    // No button holds another (the badges and the options sit beside it).
    const buttons = screen.getAllByRole('button');
    expect(buttons.length).toBeGreaterThan(1);
    // The query counts the button itself, so a result of just that button means no other is nested
    // in it.
    for (const button of buttons) expect(within(button).getAllByRole('button')).toEqual([button]);
  });

  // The dash appears only between two filled parts; an empty one leaves no stray separator.
  it.each([
    ['TV', 'R', 'TV - R'],
    ['ONA', '', 'ONA'],
    ['', 'PG', 'PG'],
  ])('subtype %p with age rating %p reads %p', async (subtype, ageRating, shown) => {
    renderRow(anime({ subtype, ageRating }));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('an anime without a rating', () => {
  // A rating of '0' still yields 0 and '0.0' in the card fields, as tested above; the swap to
  // words happens when the row or card is drawn.
  it.each([
    ['row', () => <ListAnimeEntry anime={anime({ averageRating: '0' })} onOpen={() => {}} />],
    [
      'grid card',
      () => (
        <GridAnimeEntry
          anime={anime({ averageRating: '0' })}
          onOpen={() => {}}
          style={{ width: 180, height: 300 }}
        />
      ),
    ],
  ])('the %s says "No rating" instead of 0.0 stars', async (_kind, card) => {
    renderWithApp(<SnackBarHost>{card()}</SnackBarHost>, { boxes });
    await settle();
    expect(screen.getByText('No rating')).toBeTruthy();
    expect(screen.queryByText('0.0')).toBeNull();
  });
});

describe('the watchlist menu', () => {
  // Records at even positions become rows and those at odd positions grid cards, so two records
  // give one of each. Keys are positions because titles may repeat.
  function renderCards(...records: AnimeModel[]) {
    const onOpen = jest.fn();
    const result = renderWithApp(
      <SnackBarHost>
        {records.map((record, index) =>
          index % 2 === 0 ? (
            <ListAnimeEntry key={index} anime={record} onOpen={onOpen} />
          ) : (
            <GridAnimeEntry
              key={index}
              anime={record}
              onOpen={onOpen}
              style={{ width: 180, height: 300 }}
            />
          ),
        )}
      </SnackBarHost>,
      { boxes },
    );
    return { ...result, onOpen };
  }

  // The index counts options buttons in render order. Settling is needed because the card's
  // position arrives through a promise before the menu can be placed.
  async function openMenu(index = 0) {
    fireEvent.press(screen.getAllByLabelText('Watchlist options')[index]);
    await settle();
  }

  it('adds, then offers removing, then removes; options never open the dialog', async () => {
    const { store, onOpen } = renderCards(anime());
    await settle();

    await openMenu();
    expect(screen.getByText('Add to watchlist')).toBeTruthy();
    // Just inside the card's upper right corner: (x + w - 40, y + 40).
    const menu = screen.getByTestId('watchlist-menu');
    // No real layout runs in tests, so the menu's size is handed in. With the mocked box, left is
    // 20 + 300 - 40 = 280 and top is 100 + 40 = 140, and the menu fits there without being moved.
    fireEvent(menu, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 56 } } });
    // Queried again so that the style read is the one drawn after the layout event.
    expect(StyleSheet.flatten(screen.getByTestId('watchlist-menu').props.style)).toMatchObject({
      left: 280,
      top: 140,
    });
    fireEvent.press(screen.getByText('Add to watchlist'));
    await settle();

    const [entry] = store.get(watchListProvider.state);
    expect(entry).toMatchObject({ id: 'Cowboy Bebop', title: 'Cowboy Bebop', isWatched: false });
    expect(boxes.box('watchlist', WatchlistAnime).containsKey('Cowboy Bebop')).toBe(true);

    await openMenu();
    fireEvent.press(screen.getByText('Remove from watchlist'));
    await settle();
    expect(store.get(watchListProvider.state)).toEqual([]);
    expect(boxes.box('watchlist', WatchlistAnime).containsKey('Cowboy Bebop')).toBe(false);

    // A third opening shows that the menu's offer follows the current list and not the one from
    // its first opening.
    await openMenu();
    expect(screen.getByText('Add to watchlist')).toBeTruthy();
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('adds a fresh unwatched entry even if the anime was watched before', async () => {
    await boxes
      .box('watchlist', WatchlistAnime)
      .put(
        'Cowboy Bebop',
        new WatchlistAnime({ id: 'Cowboy Bebop', title: 'Cowboy Bebop', isWatched: true }),
      );
    // Rendered only after the put above, so the list starts with the watched entry and the menu
    // offers removal first.
    const { store } = renderCards(anime());
    await settle();
    await openMenu();
    fireEvent.press(screen.getByText('Remove from watchlist'));
    await settle();
    await openMenu();
    fireEvent.press(screen.getByText('Add to watchlist'));
    await settle();
    expect(store.get(watchListProvider.state)).toEqual([
      expect.objectContaining({ id: 'Cowboy Bebop', isWatched: false }),
    ]);
  });

  // The posters differ but the entry's id is the title, so what the row adds the grid card must
  // offer to remove.
  it('two entries with one title share the watchlist entry (row and grid card alike)', async () => {
    const { store } = renderCards(anime(), anime({ posterImageUrl: 'https://img.test/other.jpg' }));
    await settle();
    await openMenu(0);
    fireEvent.press(screen.getByText('Add to watchlist'));
    await settle();

    await openMenu(1);
    fireEvent.press(screen.getByText('Remove from watchlist'));
    await settle();
    expect(store.get(watchListProvider.state)).toEqual([]);
  });

  // Android's back button, as React Native hands it to the app's listeners (the newest first).
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  const backListeners: BackListener[] = [];
  const pressBackButton = () =>
    act(() => {
      // Walks a reversed copy, because reverse works in place and a listener may remove itself
      // while it runs. The first one to return true has handled the press and ends the walk.
      for (const listener of [...backListeners].reverse())
        if (listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true) return;
      // Reached when no listener took the press, so a menu that fails to catch it fails the test.
      throw new Error('the back action would have left the screen');
    });
  // The spy is set before anything renders, so the navigator's listener is recorded too. The array
  // is shared by the tests and therefore emptied in place.
  beforeEach(() => {
    backListeners.length = 0;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener);
      // Removing a subscription takes its listener out of the array, which thus mirrors who is
      // listening at that moment.
      return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close watchlist options'))],
    ['the back action', pressBackButton],
  ])('dismissing the menu by %s changes nothing', async (_how, dismiss) => {
    const { store } = renderCards(anime());
    await settle();
    // The navigator's own (going back a screen) is there from the start.
    const screenListeners = [...backListeners];
    await openMenu();
    dismiss();
    await settle();
    expect(screen.queryByText('Add to watchlist')).toBeNull();
    expect(store.get(watchListProvider.state)).toEqual([]);
    expect(boxes.box('watchlist', WatchlistAnime).length).toBe(0);
    // Closed, the menu no longer takes the back action: the next one leaves the screen.
    expect(backListeners).toEqual(screenListeners);
  });
});

describe('GridAnimeContainer', () => {
  it('shows the card values as given, the rating as text, and ignores badge taps', async () => {
    const onOpen = jest.fn();
    const record = anime({ averageRating: '80', ratingRank: 'null', popularityRank: 'null' });
    renderWithApp(
      <GridAnimeEntry anime={record} onOpen={onOpen} style={{ width: 180, height: 300 }} />,
      { boxes },
    );
    await settle();
    // Queries are limited to the card, so the counts below cover nothing drawn outside it.
    const card = within(screen.getByTestId('anime-entry'));
    for (const text of ['Cowboy Bebop', '8.0', 'N/A', 'null', '4500', 'finished']) {
      expect(card.getByText(text)).toBeTruthy();
    }
    // Subtype as a chip on the picture and again beside the rating.
    expect(card.getAllByText('TV')).toHaveLength(2);
    expect(card.getByText('Cowboy Bebop').props.numberOfLines).toBe(2);

    // Unlike in the row, a badge here does not take the press; it climbs to the card and opens the
    // anime.
    fireEvent.press(card.getByText('N/A'));
    expect(onOpen).toHaveBeenCalledWith(record);
  });
});

describe('an entry that cannot be built', () => {
  // The two broken records have ratings that are not numbers, 'eighty' and an empty text. Each
  // must fail alone, leaving the first and last rows in place.
  it('shows an error in its own place while the others render', async () => {
    // React logs errors thrown while rendering; the stub keeps these expected ones out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithApp(
      <SnackBarHost>
        <ListAnimeEntry anime={anime({ title: 'First' })} onOpen={() => {}} />
        <ListAnimeEntry
          anime={anime({ title: 'Broken', averageRating: 'eighty' })}
          onOpen={() => {}}
        />
        <GridAnimeEntry
          anime={anime({ title: 'Broken too', averageRating: '' })}
          onOpen={() => {}}
        />
        <ListAnimeEntry anime={anime({ title: 'Last' })} onOpen={() => {}} />
      </SnackBarHost>,
      { boxes },
    );
    await settle();
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.getByText('Last')).toBeTruthy();
    // The string must match a whole text, so this looks for the broken row's title alone and not
    // for a longer message containing the word.
    expect(screen.queryByText('Broken')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    expect(screen.getByText(/eighty/)).toBeTruthy();
  });
});

describe('placeMenu', () => {
  const screenBox = { width: 390, height: 844 };
  const size = { width: 200, height: 56 };
  // The menu keeps 8 from each edge. On the right that gives 390 - 200 - 8 = 182, at the bottom
  // 844 - 56 - 8 = 780, and a point at -20 or 2 is raised to 8. The axes are independent: moving
  // left leaves the top at 140.
  it.each([
    ['where it fits: top-left corner at the point', { x: 100, y: 140 }, { left: 100, top: 140 }],
    ['near the right edge: moved back just inside', { x: 340, y: 140 }, { left: 182, top: 140 }],
    ['near the bottom: moved up just inside', { x: 100, y: 820 }, { left: 100, top: 780 }],
    ['past the left or top: kept off the edge', { x: -20, y: 2 }, { left: 8, top: 8 }],
  ])('%s', (_case, anchor, placed) => {
    expect(placeMenu(anchor, size, screenBox)).toEqual(placed);
  });
});
