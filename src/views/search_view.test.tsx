/*
 * Runs the search screen against a fake catalogue and checks both what it asks for and what it
 * shows. Each test renders the screen with a new store whose fetch is the fake's, acts as a user
 * on the field, chips and buttons, then compares the recorded request URLs. A request stays open
 * until the test answers it, so a test decides when results, an empty page or a failure arrive.
 * The history test also reads the store directly, after letting pending work settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { fetchProvider } from '../providers/scope_ports';
import { searchHistoryProvider } from '../providers/search_history_provider';
import type { BoxStore } from '../storage';
import { FakeCatalogue, cataloguePage, settleTasks } from '../test_utils/fake_catalogue';
import { renderWithApp } from '../test_utils/render_app';
import { openTestBoxes } from '../test_utils/test_boxes';
import { SnackBarHost } from '../utils/snack_bar';
import { RETRY_LABEL } from '../widgets/catalogue_failure_widgets';
import {
  CLEAR_HISTORY_LABEL,
  CLEAR_SEARCH_LABEL,
  LOOSEN_HINT,
  SEARCH_FIELD_LABEL,
  SEARCH_PLACEHOLDER,
  SearchView,
  removeSearchLabel,
  YEAR_RANGE_HINT,
} from './search_view';

/**
 * Replaced before each test and read by setUp when it is called, so setUp belongs inside a test,
 * not in the describe body.
 */
let boxes: BoxStore;
beforeEach(async () => {
  boxes = await openTestBoxes();
});

const CATALOGUE = 'https://kitsu.app/api/edge/anime';

/**
 * The fake fetch goes into the store before rendering, so the screen's requests reach it from the
 * start. `field` looks the input up anew on each call, so its props are the current ones.
 */
function setUp() {
  const store = createStore();
  const catalogue = new FakeCatalogue();
  store.set(fetchProvider, { fetch: catalogue.fetch });
  renderWithApp(
    <SnackBarHost>
      <SearchView />
    </SnackBarHost>,
    { store, boxes, withScreenBelow: true },
  );
  const field = () => screen.getByLabelText(SEARCH_FIELD_LABEL);
  // Submitting right after the text asks at once, so tests can check the URL without waiting for
  // the typing pause.
  const search = (text: string) => {
    fireEvent.changeText(field(), text);
    fireEvent(field(), 'submitEditing');
  };
  return { store, catalogue, field, search };
}

/**
 * Uses queryAll, which gives an empty list instead of throwing, so a screen without cards can be
 * asserted too.
 */
const entryTitles = () =>
  screen.queryAllByTestId('anime-entry').map((entry) => entry.props.accessibilityLabel as string);

describe('SearchView', () => {
  it('searches on Enter and shows the results as cards with "Show more"', async () => {
    const { catalogue, field, search } = setUp();
    expect(field().props.placeholder).toBe(SEARCH_PLACEHOLDER);
    expect(field().props.autoFocus).toBe(true);
    search('dragon');
    // Comparing the whole list also proves that typing plus Enter sent one request, not two.
    expect(catalogue.urls).toEqual([`${CATALOGUE}?filter[text]=dragon&page[offset]=0`]);
    await catalogue.answer(cataloguePage('Dragon', 3));
    expect(entryTitles()).toEqual(['Dragon 1', 'Dragon 2', 'Dragon 3']);
    fireEvent.press(screen.getByText('Show more'));
    // The next page starts at 10 although only three entries came: the offset moves by a fixed
    // step, not by the cards received.
    expect(catalogue.urls[1]).toBe(`${CATALOGUE}?filter[text]=dragon&page[offset]=10`);

    fireEvent.press(screen.getByLabelText(CLEAR_SEARCH_LABEL));
    expect(field().props.value).toBe('');
    expect(entryTitles()).toEqual([]);
  });

  it('says when nothing matches, and shows a failure with Retry', async () => {
    const { catalogue, search } = setUp();
    search('zzzz');
    await catalogue.answer([]);
    expect(screen.getByText('No anime matches “zzzz”.')).toBeTruthy();
    expect(screen.getByText(LOOSEN_HINT)).toBeTruthy();

    search('qqqq');
    await catalogue.answer([], 429);
    expect(screen.getByText('429 Too Many Requests')).toBeTruthy();
    fireEvent.press(screen.getByText(RETRY_LABEL));
    await catalogue.answer(cataloguePage('Back', 1));
    expect(entryTitles()).toEqual(['Back 1']);
  });

  it('filter chips and the sort browse without text, and join a text', async () => {
    const { catalogue, search } = setUp();
    fireEvent.press(screen.getByText('Movie'));
    fireEvent.press(screen.getByText('Finished'));
    fireEvent.press(screen.getByText('Newest'));
    // With no text the URL has no filter[text] at all.
    expect(catalogue.urls.at(-1)).toBe(
      `${CATALOGUE}?filter[subtype]=movie&filter[status]=finished&sort=-startDate&page[offset]=0`,
    );
    fireEvent.press(screen.getByText(/^Years/));
    fireEvent.changeText(screen.getByLabelText('From year'), '2010');
    // Two digits are no full year yet, so the range stays open-ended; then 2005 lies below 2010
    // and the ends are swapped, giving 2005..2010.
    fireEvent.changeText(screen.getByLabelText('To year'), '20');
    fireEvent.changeText(screen.getByLabelText('To year'), '2005');
    search('sky');
    expect(catalogue.urls.at(-1)).toBe(
      `${CATALOGUE}?filter[text]=sky&filter[subtype]=movie&filter[status]=finished&filter[seasonYear]=2005..2010&sort=-startDate&page[offset]=0`,
    );
    // Each change cancels the request before it.
    expect(catalogue.requests.slice(0, -1).every((request) => request.aborted)).toBe(true);
  });

  it('tells a year field that cannot become a year, while the range and results stay as they were', () => {
    const { catalogue } = setUp();
    fireEvent.press(screen.getByText(/^Years/));
    fireEvent.changeText(screen.getByLabelText('From year'), '2010');
    // Counted after 2010 took effect, so a later request could only come from the wrong entries
    // below.
    const asked = catalogue.urls.length;
    expect(screen.queryByText(YEAR_RANGE_HINT)).toBeNull();
    for (const wrong of ['9999', '20x', '1899']) {
      fireEvent.changeText(screen.getByLabelText('To year'), wrong);
      // The typed value sits in both objects so that a failed comparison names the entry that
      // caused it.
      expect({ wrong, hint: screen.queryByRole('alert')?.props.children }).toEqual({
        wrong,
        hint: YEAR_RANGE_HINT,
      });
      expect(screen.getByLabelText('To year').props['aria-invalid']).toBe(true);
    }
    expect(catalogue.urls).toHaveLength(asked);
    expect(screen.getByText('Years 2010–…')).toBeTruthy();
    // Still typing a year is not wrong.
    fireEvent.changeText(screen.getByLabelText('To year'), '20');
    expect(screen.queryByText(YEAR_RANGE_HINT)).toBeNull();
  });

  it('lists submitted searches under the empty field; each can be searched again or removed', async () => {
    const { store, catalogue, search } = setUp();
    search('akira');
    await catalogue.answer([]);
    search('mushishi');
    await catalogue.answer([]);
    fireEvent.press(screen.getByLabelText(CLEAR_SEARCH_LABEL));
    await act(settleTasks);
    // Newest first, and remembered although both searches found nothing.
    expect(store.get(searchHistoryProvider.state)).toEqual(['mushishi', 'akira']);

    fireEvent.press(screen.getByLabelText(removeSearchLabel('mushishi')));
    await act(settleTasks);
    expect(screen.queryByText('mushishi')).toBeNull();

    fireEvent.press(screen.getByText('akira'));
    expect(catalogue.urls.at(-1)).toBe(`${CATALOGUE}?filter[text]=akira&page[offset]=0`);
    await catalogue.answer(cataloguePage('Akira', 1));
    // The history shows only under an empty field, so the text must go before its clear button can
    // be pressed.
    fireEvent.press(screen.getByLabelText(CLEAR_SEARCH_LABEL));
    fireEvent.press(screen.getByText(CLEAR_HISTORY_LABEL));
    await act(settleTasks);
    expect(screen.queryByText('akira')).toBeNull();
    expect(store.get(searchHistoryProvider.state)).toEqual([]);
  });
});
