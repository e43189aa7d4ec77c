import type { BoxStore } from '../storage';
import {
  CATALOGUE_CACHE_BOX,
  CHAT_BOX,
  CHAT_SETTINGS_BOX,
  SEARCH_HISTORY_BOX,
  THEME_BOX,
  VIEW_TYPE_BOX,
  WATCHLIST_BOX,
} from './box_names';
import { ChatMessageRecord } from './chat_message_record';
import { ChatMessageRecordAdapter } from './chat_message_record.g';
import { WatchlistAnime } from './watch_list_anime';
import { WatchlistAnimeAdapter } from './watch_list_anime.g';

/**
 * Makes `directory` the box store's home, registers the record codecs and
 * opens the app's boxes. The boxes are separate files with locks of their
 * own, so they open side by side; it returns once all are open. A box whose
 * file is not there yet (an install from before the chat or the search history was kept) opens
 * empty. Start-up runs it before the first screen; component tests run it
 * over an in-memory file system.
 */
export async function openAppBoxes(boxes: BoxStore, directory: string): Promise<void> {
  boxes.init(directory);
  boxes.registerAdapter(new WatchlistAnimeAdapter());
  boxes.registerAdapter(new ChatMessageRecordAdapter());
  await Promise.all([
    boxes.openBox(WATCHLIST_BOX, WatchlistAnime),
    boxes.openBox(THEME_BOX),
    boxes.openBox(VIEW_TYPE_BOX),
    boxes.openBox(CHAT_BOX, ChatMessageRecord),
    boxes.openBox(CHAT_SETTINGS_BOX),
    boxes.openBox(CATALOGUE_CACHE_BOX),
    boxes.openBox(SEARCH_HISTORY_BOX),
  ]);
}
