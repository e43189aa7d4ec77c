/*
 * Renders the collection screen against a fake catalogue and checks what it asks for and what it
 * shows. Each test builds a fresh store holding the fake fetch, the category and the view choice,
 * then renders; the screen sends its first request on its own. The test then answers or fails that
 * request by hand and reads the entries, texts and list props. The URLs the fake records, in
 * order, show which presses led to a request and which did not. Tests that need every row on
 * screen must first drive the virtualised list through its batches.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { FlatList } from 'react-native';
import { Appbar, Modal } from 'react-native-paper';

import type { CategoryType } from '../models/category_model';
import {
  CATALOGUE_BUSY,
  CATALOGUE_REFUSED,
  CATALOGUE_SERVER_FAILED,
  CATALOGUE_UNREACHABLE,
  CATALOGUE_UNREADABLE,
} from '../providers/catalogue_failure';
import { selectedCategoryProvider } from '../providers/category_provider';
import { gridViewProvider } from '../providers/helper_providers';
import type { Store } from '../providers/holder';
import { fetchProvider } from '../providers/scope_ports';
import type { BoxStore } from '../storage';
import { renderWithApp } from '../test_utils/render_app';
import { openTestBoxes } from '../test_utils/test_boxes';
import { PHONE_WINDOW, setWindowSize } from '../test_utils/window_size';
import { SnackBarHost } from '../utils/snack_bar';
import {
  FakeCatalogue,
  catalogueItem,
  cataloguePage,
  settleTasks,
} from '../test_utils/fake_catalogue';
import { RETRY_LABEL } from '../widgets/catalogue_failure_widgets';
import { AnimeCollectionView, collectionTitle } from './anime_collection_view';

// Each test has boxes of its own, opened as start-up opens them.
let boxes: BoxStore;
beforeEach(async () => {
  boxes = await openTestBoxes();
  // Some tests widen the window, so the phone size is put back before each one.
  setWindowSize(PHONE_WINDOW);
});

const CATALOGUE = 'https://kitsu.app/api/edge/anime';

/**
 * Leaves the first request open: a test sees the loading state until it calls `answer` or `fail`
 * on the catalogue returned here.
 */
function setUp({
  category = 'movies',
  grid = false,
}: { category?: CategoryType; grid?: boolean } = {}) {
  // The fake fetch, category and view go into the store before the render, because the screen asks
  // for its first page as soon as it is mounted.
  const store = createStore();
  const catalogue = new FakeCatalogue();
  store.set(fetchProvider, { fetch: catalogue.fetch });
  store.set(selectedCategoryProvider, category);
  store.set(gridViewProvider, grid);
  renderCollection(store);
  return { store, catalogue };
}

/** The screen as the navigator shows it, over home, in `store`'s scope. */
function renderCollection(store: Store) {
  // useSnackBarContext throws outside a host, so the screen is wrapped in one.
  renderWithApp(
    <SnackBarHost>
      <AnimeCollectionView />
    </SnackBarHost>,
    { store, boxes, withScreenBelow: true },
  );
}

/**
 * Titles of the rows rendered so far, in order, which can be fewer than the list holds. With no
 * rows it gives an empty array instead of throwing.
 */
const entryTitles = () =>
  screen.queryAllByTestId('anime-entry').map((entry) => entry.props.accessibilityLabel as string);

/**
 * Lets the virtualised list render everything it holds: the test renderer lays
 * nothing out, so the list and its content report a tall size here.
 */
async function renderAllRows() {
  const list = screen.getByTestId('collection-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 10000 } } });
  fireEvent(list, 'contentSizeChange', 390, 10000);
  // Further rows come in batches, one per batching period (50 ms), each
  // scheduling the next until nothing changes. Wait them all out inside act.
  const batch = () => act(() => new Promise<void>((done) => setTimeout(done, 60)));
  // No count equals -1, so at least one batch is waited for even when the list is empty. With 10
  // rows showing, the loop ends once a batch leaves the count at 10.
  let rendered = -1;
  while (rendered !== screen.queryAllByTestId('anime-entry').length) {
    rendered = screen.queryAllByTestId('anime-entry').length;
    await batch();
  }
  // One more period after the count has settled, so that work scheduled by the last batch also
  // runs inside act.
  await batch();
}

describe('collectionTitle', () => {
  it.each([
    ['showAll', 'All'],
    ['mostWatched', 'Most Watched'],
    ['movies', 'Movies'],
    [undefined, 'All'],
  ] as const)('%s is titled %p', (category, title) => {
    // With no category selected the title falls back to the one for `showAll`.
    expect(collectionTitle(category)).toBe(title);
  });
});

describe('AnimeCollectionView', () => {
  it('asks for the first page of the category and shows progress until it comes', async () => {
    const { catalogue } = setUp({ category: 'movies' });
    expect(screen.getByText('Movies')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Compares the whole array, so a second request sent while mounting would fail here too.
    expect(catalogue.urls).toEqual([
      `${CATALOGUE}?filter[subtype]=movie&sort=-userCount&page[offset]=0`,
    ]);
    await catalogue.answer(cataloguePage('Film', 2));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(entryTitles()).toEqual(['Film 1', 'Film 2']);
  });

  it('list view: rows, "Show more" under the last; a tap asks for offset 10 and the list grows', async () => {
    const { catalogue } = setUp({ category: 'topRated' });
    await catalogue.answer(cataloguePage('Page one', 10));
    await renderAllRows();
    expect(entryTitles()).toHaveLength(10);
    expect(screen.getAllByText('Show more')).toHaveLength(1);

    fireEvent.press(screen.getByText('Show more'));
    // Nothing is awaited between the tap and this check, so the request has to go out within the
    // press itself.
    expect(catalogue.urls[1]).toBe(`${CATALOGUE}?sort=ratingRank&page[offset]=10`);
    await catalogue.answer(cataloguePage('Page two', 10));
    await renderAllRows();
    // The list's data is checked apart from the rendered rows: `data` shows that the pages were
    // joined, the titles that all 20 rows were drawn.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(20);
    expect(entryTitles()).toHaveLength(20);
    expect(entryTitles()[19]).toBe('Page two 10');
    // A single button after two pages: it belongs to the end of the list, not to each page.
    expect(screen.getAllByText('Show more')).toHaveLength(1);
  });

  it('an empty answer: the list view has no "Show more", the grid view still has one', async () => {
    const { catalogue } = setUp({ category: 'favorites' });
    // A 404 without entries counts as an empty list, unlike the 403, 429 and 500 further down,
    // which show a failure.
    await catalogue.answer([], 404);
    expect(screen.queryByText('Show more')).toBeNull();

    fireEvent.press(screen.getByLabelText('Show as grid'));
    expect(screen.getByText('Show more')).toBeTruthy();
    fireEvent.press(screen.getByText('Show more'));
    // The offset moves on by a full page of 10 although the first answer held no entries.
    expect(catalogue.urls[1]).toBe(`${CATALOGUE}?sort=-favoritesCount&page[offset]=10`);
  });

  it('shows the failure text with an explanation and Retry; Retry loads the category again', async () => {
    const { catalogue } = setUp();
    await catalogue.fail('Network request failed');
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText(CATALOGUE_UNREACHABLE)).toBeTruthy();
    // While the failure shows, Retry is the only way on; "Show more" comes back once a load
    // succeeds.
    expect(screen.queryByText('Show more')).toBeNull();

    fireEvent.press(screen.getByText(RETRY_LABEL));
    // Retry starts over at offset 0, repeating the first URL, where "Show more" would have asked
    // for offset 10.
    expect(catalogue.urls[1]).toBe(
      `${CATALOGUE}?filter[subtype]=movie&sort=-userCount&page[offset]=0`,
    );
    await catalogue.answer(cataloguePage('Film', 2));
    expect(screen.queryByText('Network request failed')).toBeNull();
    expect(screen.getByText('Show more')).toBeTruthy();
  });

  it.each([
    [500, '500 Internal Server Error', CATALOGUE_SERVER_FAILED],
    [429, '429 Too Many Requests', CATALOGUE_BUSY],
    [403, '403 Forbidden', CATALOGUE_REFUSED],
  ])('a %d shows its status and reason, an explanation and Retry', async (status, text, why) => {
    const { catalogue } = setUp();
    // The body is empty for every status in the table, so the text and its explanation follow from
    // the status alone.
    await catalogue.answer([], status);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.getByText(RETRY_LABEL)).toBeTruthy();
  });

  it('an answer that cannot be read is explained as such', async () => {
    const { catalogue } = setUp();
    // The request itself succeeds, but `attributes` is text where an object belongs, so the
    // failure arises in reading the entry.
    await catalogue.answer([{ attributes: 'broken' }]);
    expect(screen.getByText(CATALOGUE_UNREADABLE)).toBeTruthy();
  });

  it('opened again over a failed list, loads it again', async () => {
    const { store, catalogue } = setUp();
    await catalogue.fail('Failed to fetch');
    screen.unmount();
    // The same store is used again, so the failed list outlives the unmount and the new screen
    // finds it; a fresh store would only show an ordinary first load.
    renderCollection(store);
    expect(catalogue.urls).toHaveLength(2);
    await catalogue.answer(cataloguePage('Film', 1));
    expect(screen.queryByText('Failed to fetch')).toBeNull();
    // Opened again over a loaded list, it keeps it.
    screen.unmount();
    renderCollection(store);
    // Still the two requests from before: mounting over a loaded list sends none.
    expect(catalogue.urls).toHaveLength(2);
  });

  it('the toggle switches list and grid, names the view it switches to, and stores the choice', async () => {
    const { store, catalogue } = setUp();
    await catalogue.answer(cataloguePage('Film', 3));
    // Looked up anew at each use, since the props change with every press. The toggle is the last
    // action in the bar.
    const toggle = () => screen.UNSAFE_getAllByType(Appbar.Action).at(-1)!;

    expect(toggle().props).toMatchObject({
      icon: 'view-grid-outline',
      accessibilityLabel: 'Show as grid',
    });
    // The list view leaves `numColumns` unset, which tells it apart from the grid in these checks.
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBeUndefined();

    fireEvent.press(screen.getByLabelText('Show as grid'));
    // Lets the work started by the press finish inside act before the store and the box are read.
    await act(settleTasks);
    expect(toggle().props).toMatchObject({
      icon: 'view-list-outline',
      accessibilityLabel: 'Show as list',
    });
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
    expect(store.get(gridViewProvider)).toBe(true);
    expect(boxes.box('viewTypeBox').get('isGridView')).toBe(true);
    // The holder's list is untouched by the toggle.
    expect(entryTitles()).toEqual(['Film 1', 'Film 2', 'Film 3']);
    // Both views draw on the same loaded entries, so switching sends no request.
    expect(catalogue.urls).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Show as list'));
    await act(settleTasks);
    // Going back writes an explicit false over the stored true; the key is not removed.
    expect(boxes.box('viewTypeBox').get('isGridView')).toBe(false);
  });

  it('grid cells are 0.6 as wide as high, two to a row with gaps and insets of 10', async () => {
    const { catalogue } = setUp({ grid: true });
    await catalogue.answer(cataloguePage('Film', 2));
    const grid = screen.UNSAFE_getByType(FlatList);
    // The test renderer measures nothing, so the grid is told its width of 390 by hand.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    const [cell] = screen.getAllByTestId('anime-entry');
    // (390 - 2 * 10 - 10) / 2 = 180 wide, 300 high.
    expect(cell.props.style).toMatchObject({ width: 180, height: 300 });
  });

  it.each([
    // (768 - 2 * 10 - 3 * 10) / 4 = 179.5; (1440 - 20 - 50) / 6 = 228.3.
    { width: 768, columns: 4, cellWidth: 179.5 },
    { width: 1440, columns: 6, cellWidth: 1370 / 6 },
  ])(
    'from the medium width on, the grid has $columns columns at $width, cells still 0.6',
    async ({ width, columns, cellWidth }) => {
      // The width is set before the render and no layout event follows, so columns and cell size
      // have to come from the window.
      setWindowSize({ width, height: 900 });
      const { catalogue } = setUp({ grid: true });
      await catalogue.answer(cataloguePage('Film', 8));
      expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
      const [cell] = screen.getAllByTestId('anime-entry');
      expect(cell.props.style.width).toBeCloseTo(cellWidth, 5);
      // At 768 a cell is 179.5 / 0.6, about 299.17 high. These are not round numbers, hence the
      // comparison to five decimals.
      expect(cell.props.style.height).toBeCloseTo(cellWidth / 0.6, 5);

      // A window turned to the phone width goes back to two columns at once, same entries.
      setWindowSize(PHONE_WINDOW);
      // FlatList throws when `numColumns` changes on a mounted list, so this passes only if the
      // screen mounts a new list for the new column count.
      expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(2);
      expect(entryTitles()[0]).toBe('Film 1');
    },
  );

  it('feeds both card kinds "N/A", "null" and the converted rating', async () => {
    const { catalogue } = setUp();
    // Both ranks are null yet read differently, one "N/A" and the other "null"; getByText would
    // throw if either text appeared twice. The rating 82.5 becomes 8.25, a tie that rounds away
    // from zero to 8.3.
    await catalogue.answer([
      catalogueItem('Gap', { ratingRank: null, popularityRank: null, averageRating: '82.5' }),
    ]);
    for (const view of ['list', 'grid']) {
      expect(screen.getByText('N/A')).toBeTruthy();
      expect(screen.getByText('null')).toBeTruthy();
      expect(screen.getByText('8.3')).toBeTruthy();
      // Pressed only at the end of the first pass, so the second pass makes the same checks on the
      // grid card.
      if (view === 'list') fireEvent.press(screen.getByLabelText('Show as grid'));
    }
  });

  it('"Show more" asks for the category selected at the tap and puts its page under the rows shown', async () => {
    const { catalogue } = setUp({ category: 'popular' });
    await catalogue.answer(cataloguePage('Film', 2));
    fireEvent.press(screen.getByText('Show more'));
    // Only two entries are loaded, yet the offset is 10: it counts pages asked for, not rows held.
    expect(catalogue.urls[1]).toBe(`${CATALOGUE}?sort=popularityRank&page[offset]=10`);
    await catalogue.answer(cataloguePage('Next', 2));
    await renderAllRows();
    // The new page goes after the old rows, in the order it was answered.
    expect(entryTitles()).toEqual(['Film 1', 'Film 2', 'Next 1', 'Next 2']);
    expect(screen.getAllByText('Show more')).toHaveLength(1);
  });

  it('a tapped card opens the detail dialog; a tap outside closes it', async () => {
    const { catalogue } = setUp({ grid: true });
    await catalogue.answer([catalogueItem('Akira', { description: 'Neo-Tokyo.' })]);
    fireEvent.press(screen.getByText('Akira'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByText('Neo-Tokyo.')).toBeTruthy();
    // The source is a list with one picture, the cover that the fake builds from the entry's
    // title.
    expect(screen.getByTestId('dialog-cover').props.source).toEqual([
      { uri: 'https://img.test/Akira-cover.jpg' },
    ]);

    fireEvent.press(screen.getByLabelText('Close details'));
    // The modal stays mounted and only turns invisible; if it were removed, this lookup would
    // throw.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});
