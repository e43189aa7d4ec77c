import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WatchlistAnime } from '../config/kvs_db/watch_list_anime';
import { WatchlistAnimeAdapter } from '../config/kvs_db/watch_list_anime.g';
import { boxStore } from '../storage';
import { renderWithApp } from '../test_utils/render_app';
import { WatchlistView } from './watchlist_view';

const box = () => boxStore.box('watchlist', WatchlistAnime);

beforeAll(async () => {
  boxStore.init('/documents');
  boxStore.registerAdapter(new WatchlistAnimeAdapter());
  await boxStore.openBox('watchlist', WatchlistAnime);
});

afterEach(async () => {
  for (const key of box().keys()) await box().delete(key);
});

describe('WatchlistView', () => {
  it('shows only the app bar and the empty text for an empty watchlist', async () => {
    renderWithApp(<WatchlistView />);
    expect(screen.getByText('Watchlist')).toBeTruthy();
    expect(await screen.findByText('No anime in watchlist')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('ticks an entry off, strikes it through and deletes it from the box', async () => {
    await box().put('Kaze', new WatchlistAnime({ id: 'Kaze', title: 'Kaze', isWatched: false }));
    await box().put('Mori', new WatchlistAnime({ id: 'Mori', title: 'Mori', isWatched: false }));
    renderWithApp(<WatchlistView />);

    const check = await screen.findByRole('checkbox', { name: 'Watched: Kaze' });
    expect(screen.queryByRole('button', { name: 'Delete Kaze' })).toBeNull();

    fireEvent.press(check);
    // The list changes at once, before the box write.
    expect(
      screen.getByRole('checkbox', { name: 'Watched: Kaze' }).props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    expect(screen.getByText('Kaze')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('Mori')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    await waitFor(() => expect(box().get('Kaze')?.isWatched).toBe(true));

    fireEvent.press(screen.getByRole('button', { name: 'Delete Kaze' }));
    await waitFor(() => expect(box().containsKey('Kaze')).toBe(false));
    await waitFor(() => expect(screen.queryByText('Kaze')).toBeNull());
    expect(box().containsKey('Kaze')).toBe(false);
    expect(screen.getByText('Mori')).toBeTruthy();
  });
});
