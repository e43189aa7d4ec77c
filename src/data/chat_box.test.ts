/*
 * Checks that the conversation survives closing and reopening the boxes, and that
 * `ChatHistoryServices` holds it to its limit. Each case writes through one `BoxStore`, closes it,
 * then opens a second one over the same `MemoryFileSystem`, so what is read back comes from the
 * files and the record codecs.
 */
import { BoxStore } from '../storage';
import { MemoryFileSystem } from '../storage/memory_file_system';
import { openAppBoxes } from './app_boxes';
import { THEME_BOX, VIEW_TYPE_BOX, WATCHLIST_BOX } from './box_names';
import { ChatHistoryServices } from './chat_history_services';
import { ChatMessageRecord } from './chat_message_record';
import { WatchlistAnime } from './watch_list_anime';
import { WatchlistAnimeAdapter } from './watch_list_anime.g';

/**
 * Splits `[id, title]` pairs into two parallel lists; the codec refuses to read a record whose
 * lists differ in length.
 */
const record = (text: string, isAi = false, titles: [string, string][] = []) =>
  new ChatMessageRecord({
    text,
    isAi,
    titleIds: titles.map(([id]) => id),
    titleTexts: titles.map(([, title]) => title),
  });

async function reopened(fileSystem: MemoryFileSystem): Promise<BoxStore> {
  const boxes = new BoxStore({ fileSystem, log: () => undefined });
  await openAppBoxes(boxes, '/documents');
  return boxes;
}

describe('the kept conversation in chatBox', () => {
  it('an install from before the chat was kept opens, its boxes as they were and chatBox empty', async () => {
    const fileSystem = new MemoryFileSystem();
    // Opened by hand instead of through `openAppBoxes`, which would create `chatBox` as well. Only
    // the three older boxes and the watchlist codec exist in this install.
    const old = new BoxStore({ fileSystem, log: () => undefined });
    old.init('/documents');
    old.registerAdapter(new WatchlistAnimeAdapter());
    const watchlist = await old.openBox(WATCHLIST_BOX, WatchlistAnime);
    await watchlist.put(
      'Mushishi',
      new WatchlistAnime({ id: 'Mushishi', title: 'Mushishi', isWatched: true }),
    );
    await (await old.openBox(THEME_BOX)).put('theme', 'dark');
    await old.openBox(VIEW_TYPE_BOX);
    await old.close();

    const boxes = await reopened(fileSystem);
    expect(boxes.box(THEME_BOX).get('theme')).toBe('dark');
    expect(boxes.box(WATCHLIST_BOX, WatchlistAnime).get('Mushishi')?.isWatched).toBe(true);
    expect(new ChatHistoryServices(boxes, 200).messages()).toEqual([]);
  });

  it('keeps messages with their titles in order across a reopen, the newest `keep` of them', async () => {
    const fileSystem = new MemoryFileSystem();
    const boxes = await reopened(fileSystem);
    // With a limit of 3, the messages get keys 0 to 3. Appending "four" finds three keys, one too
    // many with the new one, so key 0 ("one") is deleted.
    const kept = new ChatHistoryServices(boxes, 3);
    await kept.append(record('one'));
    await kept.append(record('See **Frieren**', true, [['46474', 'Frieren']]));
    await kept.append(record('three'));
    await kept.append(record('four'));
    await boxes.close();

    const again = new ChatHistoryServices(await reopened(fileSystem), 3);
    const messages = again.messages();
    expect(messages.map((m) => m.text)).toEqual(['See **Frieren**', 'three', 'four']);
    // The title lists come back still paired by index, the id at 0 belonging to the title at 0.
    expect(messages[0]).toMatchObject({ isAi: true, titleIds: ['46474'], titleTexts: ['Frieren'] });
    // Keys go on rising after a reopen, so a new message stays last.
    await again.append(record('five'));
    // The last key in the file is 3, so "five" is stored under 4 and key 1, the Frieren message,
    // goes.
    expect(again.messages().map((m) => m.text)).toEqual(['three', 'four', 'five']);
    await again.clear();
    expect(again.messages()).toEqual([]);
  });
});
