/*
 * Renders the watchlist screen with the app's providers around it and checks what a user sees
 * against what the storage box holds. Entries are put in the box before rendering, so the screen
 * starts with them. Presses then change the list on screen and, a little later, the box, which is
 * why the box is read inside waitFor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WatchlistAnime } from '../data/watch_list_anime';
import { noticeProvider } from '../providers/notice_provider';
import type { BoxStore } from '../storage';
import { renderWithApp } from '../test_utils/render_app';
import { openTestBoxes } from '../test_utils/test_boxes';
import { WatchlistView } from './watchlist_view';

// Each test has boxes of its own, opened as start-up opens them.
let boxes: BoxStore;
beforeEach(async () => {
  boxes = await openTestBoxes();
});
const box = () => boxes.box('watchlist', WatchlistAnime);

describe('WatchlistView', () => {
  it('shows only the app bar and the empty text for an empty watchlist', async () => {
    renderWithApp(<WatchlistView />, { boxes });
    expect(screen.getByText('Watchlist')).toBeTruthy();
    expect(await screen.findByText('No anime in watchlist')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([
    ['over another screen, goes back to it', true, 'below'],
    ['opened directly (a web address, a reload), goes home', false, '/home'],
  ])('the back arrow, %s', async (_name, withScreenBelow, route) => {
    // With a screen underneath, the arrow must end on the route named below; with nothing to go
    // back to, it must end on /home instead of doing nothing.
    const { currentRoute } = renderWithApp(<WatchlistView />, { boxes, withScreenBelow });
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(currentRoute()).toBe(route));
  });

  it('ticks an entry off, strikes it through and deletes it from the box', async () => {
    await box().put('Kaze', new WatchlistAnime({ id: 'Kaze', title: 'Kaze', isWatched: false }));
    await box().put('Mori', new WatchlistAnime({ id: 'Mori', title: 'Mori', isWatched: false }));
    renderWithApp(<WatchlistView />, { boxes });

    const check = await screen.findByRole('checkbox', { name: 'Watched: Kaze' });
    // The Delete button belongs to ticked entries here, so it must be absent until the press
    // below.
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
    // Looked at again once the row has gone, since a late write of the tick would put the entry
    // back.
    expect(box().containsKey('Kaze')).toBe(false);
    expect(screen.getByText('Mori')).toBeTruthy();
  });

  it('on a phone, an unwatched entry is deleted by the row’s Delete action (its swipe), and Undo brings it back', async () => {
    await box().put('Kaze', new WatchlistAnime({ id: 'Kaze', title: 'Kaze', isWatched: false }));
    const { store } = renderWithApp(<WatchlistView />, { boxes });
    await screen.findByRole('checkbox', { name: 'Watched: Kaze' });
    // Sends the row its delete action directly, so no gesture has to be played. getByTestId throws
    // on several matches, hence the single entry in this test.
    fireEvent(screen.getByTestId('deletable-row'), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });
    await waitFor(() => expect(box().containsKey('Kaze')).toBe(false));
    const notice = store.get(noticeProvider);
    expect(notice?.message).toBe('Removed “Kaze”');
    // Called outside any rendered event, so act is needed to apply the state changes. Were the
    // notice or its action absent, nothing would run and the wait below would fail.
    act(() => notice?.action?.onPress());
    await waitFor(() => expect(box().get('Kaze')?.isWatched).toBe(false));
    expect(await screen.findByRole('checkbox', { name: 'Watched: Kaze' })).toBeTruthy();
  });
});
