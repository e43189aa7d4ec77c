import type { BoxStore } from '../storage';
import { THEME_BOX, VIEW_TYPE_BOX, WATCHLIST_BOX } from './box_names';
import { WatchlistAnime } from './watch_list_anime';
import { WatchlistAnimeAdapter } from './watch_list_anime.g';

/**
 * Makes `directory` the box store's home, registers the watchlist codec and
 * opens the app's three boxes. The boxes are separate files with locks of
 * their own, so they open side by side; it returns once all three are open.
 * Start-up runs it before the first screen; component tests run it over an
 * in-memory file system.
 */
export async function openAppBoxes(boxes: BoxStore, directory: string): Promise<void> {
  boxes.init(directory);
  boxes.registerAdapter(new WatchlistAnimeAdapter());
  await Promise.all([
    boxes.openBox(WATCHLIST_BOX, WatchlistAnime),
    boxes.openBox(THEME_BOX),
    boxes.openBox(VIEW_TYPE_BOX),
  ]);
}
