/*
 * Drives the detail dialog as the screens use it: the whole modal is rendered with a fresh store,
 * test boxes and a fake catalogue, and the tests press its buttons and answer its genre request by
 * hand. Results are read from the screen, from the watchlist holder in the same store, or from
 * spies on the platform's share and link calls. The episode wording is checked separately as a
 * plain function.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Linking, Share } from 'react-native';

import { AnimeModel } from '../models/anime_model';
import { fetchProvider } from '../providers/scope_ports';
import { watchListProvider } from '../providers/watch_list_provider';
import { FakeCatalogue, catalogueItem, settleTasks } from '../test_utils/fake_catalogue';
import { renderWithApp } from '../test_utils/render_app';
import { openTestBoxes } from '../test_utils/test_boxes';
import { SnackBarHost } from '../utils/snack_bar';
import { AnimeDetailModal } from './anime_description_dialog';
import {
  CLOSE_LABEL,
  DETAIL_ADD_TO_WATCHLIST,
  GENRES_FAILED,
  GENRES_LOADING,
  IN_WATCHLIST,
  OPEN_ON_KITSU_LABEL,
  SHARE_LABEL,
  episodesText,
} from './anime_detail_extras';

const CATALOGUE = 'https://kitsu.app/api/edge/anime';

/**
 * The given attributes are spread last, so a test can override any default. The id sits beside the
 * attributes, not among them, and it is what the genre request is built from.
 */
function anime(attributes: Record<string, unknown> = {}) {
  return AnimeModel.fromJson({
    id: '42',
    ...catalogueItem('Night Lighthouse', {
      titles: { en: 'Night Lighthouse', en_jp: 'Yoru no Tōdai', ja_jp: '夜の灯台' },
      slug: 'yoru-no-todai',
      startDate: '2014-10-03',
      episodeCount: 12,
      episodeLength: 24,
      status: 'finished',
      ageRating: 'PG',
      ...attributes,
    }),
  });
}

async function setUp(shown = anime()) {
  const store = createStore();
  const catalogue = new FakeCatalogue();
  // The fake has to be in the store before rendering, because the genre request goes out as soon
  // as the dialog is shown.
  store.set(fetchProvider, { fetch: catalogue.fetch });
  const onDismiss = jest.fn();
  renderWithApp(
    <SnackBarHost>
      <AnimeDetailModal anime={shown} onDismiss={onDismiss} />
    </SnackBarHost>,
    { store, boxes: await openTestBoxes() },
  );
  // Lets the work started by mounting finish inside act, so each test begins with the dialog open
  // and the genre request still unanswered.
  await act(settleTasks);
  return { store, catalogue, onDismiss };
}

/**
 * The relationship lists category 5 before 1 while the included records come the other way round.
 * The expected "Fantasy · Action" therefore shows that the relationship's order decides, not that
 * of the records.
 */
const detailAnswer = JSON.stringify({
  data: {
    id: '42',
    ...catalogueItem('Night Lighthouse'),
    relationships: {
      categories: {
        data: [
          { type: 'categories', id: '5' },
          { type: 'categories', id: '1' },
        ],
      },
    },
  },
  included: [
    { id: '1', type: 'categories', attributes: { title: 'Action' } },
    { id: '5', type: 'categories', attributes: { title: 'Fantasy' } },
  ],
});

describe('the detail dialog’s facts and actions', () => {
  it('shows the facts at once and the genres once asked for, with the other titles', async () => {
    const { catalogue } = await setUp();
    // The year is cut from "2014-10-03", and "Finished" is the display name of the raw status
    // "finished".
    for (const fact of ['2014', '12 episodes × 24 min', 'Finished', 'PG']) {
      expect(screen.getByText(fact)).toBeTruthy();
    }
    expect(screen.getByText('Romanised: Yoru no Tōdai')).toBeTruthy();
    expect(screen.getByText('Japanese: 夜の灯台')).toBeTruthy();
    expect(screen.getByText(GENRES_LOADING)).toBeTruthy();
    // Comparing the whole list also proves that opening the dialog sends one request and no more.
    expect(catalogue.urls).toEqual([`${CATALOGUE}/42?include=categories`]);
    await act(async () => {
      catalogue.requests[0].respond(detailAnswer);
      await settleTasks();
    });
    expect(screen.getByText('Fantasy · Action')).toBeTruthy();
    expect(screen.queryByText(GENRES_LOADING)).toBeNull();
  });

  it('a failed genre request says so and leaves the rest as it is', async () => {
    const { catalogue } = await setUp();
    // Only the genre line depends on this answer; the facts come from the entry itself and must
    // survive a 500.
    await catalogue.answer([], 500);
    expect(screen.getByText(GENRES_FAILED)).toBeTruthy();
    expect(screen.getByText('Finished')).toBeTruthy();
  });

  it('adds to the watchlist through the same holder as the cards, and shows "In watchlist"', async () => {
    const { store } = await setUp();
    fireEvent.press(screen.getByText(DETAIL_ADD_TO_WATCHLIST));
    await act(settleTasks);
    // The entry's id is the title, not the catalogue id "42".
    expect(store.get(watchListProvider.state)).toMatchObject([
      { id: 'Night Lighthouse', title: 'Night Lighthouse', isWatched: false },
    ]);
    // The same button, now under its other label, takes the entry out again.
    fireEvent.press(screen.getByText(IN_WATCHLIST));
    await act(settleTasks);
    expect(store.get(watchListProvider.state)).toEqual([]);
    expect(screen.getByText(DETAIL_ADD_TO_WATCHLIST)).toBeTruthy();
  });

  it('shares the Kitsu page on a phone, opens it, and closes with its button', async () => {
    // Both platform calls are replaced, so no share sheet or browser opens and the arguments can
    // be inspected.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { onDismiss } = await setUp();
    fireEvent.press(screen.getByText(SHARE_LABEL));
    // The address is built from the slug although the anime also has an id.
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://kitsu.app/anime/yoru-no-todai' }),
      expect.anything(),
    );
    fireEvent.press(screen.getByText(OPEN_ON_KITSU_LABEL));
    expect(open).toHaveBeenCalledWith('https://kitsu.app/anime/yoru-no-todai');
    fireEvent.press(screen.getByText(CLOSE_LABEL));
    // The mock leaves the anime prop as it is, so the dialog stays open here; only the request to
    // close is checked.
    expect(onDismiss).toHaveBeenCalled();
    await act(settleTasks);
  });
});

describe('episodesText', () => {
  // The rows cover the singular, each value missing alone, and both missing, where the result is
  // undefined and not an empty text.
  it.each([
    [12, 24, '12 episodes × 24 min'],
    [1, 120, '1 episode × 120 min'],
    [26, undefined, '26 episodes'],
    [undefined, 24, '24 min per episode'],
    [undefined, undefined, undefined],
  ])('%p × %p is %p', (count, length, text) => {
    expect(episodesText(count, length)).toBe(text);
  });
});
