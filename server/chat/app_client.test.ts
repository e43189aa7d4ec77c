/**
 * The app's chat client against the real companion chat service on loopback
 * (built-in engine, answered by the local catalogue).
 */
import { aiChatProvider, chatNoticeText } from '../../src/providers/chat_provider';
import { aiChatBaseUrlProvider } from '../../src/providers/helper_providers';
import { fetchProvider } from '../../src/providers/scope_ports';
import { scopeWithBoxes } from '../../src/test_utils/test_boxes';
import { startCatalogueServer } from '../catalogue/server';
import { startChatServer } from './server';
import { readChatSettings } from './settings';

// The app reads its settings from the Expo app config; under Node there is none.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

type Started = { url: string; close(): Promise<void> };

let catalogue: Awaited<ReturnType<typeof startCatalogueServer>>;
let chat: Started;

beforeAll(async () => {
  catalogue = await startCatalogueServer({ port: 0 });
  chat = await startChatServer(
    readChatSettings({
      PORT: '0',
      CATALOGUE_BASE_URL: catalogue.baseUrl,
      RATE_LIMIT_PER_MINUTE: '1000',
      // Below the app's own limit, so that the service is the one to refuse.
      MAX_MESSAGE_CHARS: '100',
    }),
    // Request lines stay out of the test output.
    { log: () => undefined },
  );
});

afterAll(async () => {
  await chat?.close();
  await catalogue?.close();
});

/** A store whose chat requests go to the service started above. */
async function storeOnService() {
  const { store } = await scopeWithBoxes();
  const configured = store.get(aiChatBaseUrlProvider);
  const realFetch = globalThis.fetch;
  store.set(fetchProvider, {
    fetch: (input, init) => realFetch(input.replace(configured, chat.url), init),
  });
  return store;
}

describe('chat client against the chat service', () => {
  it('gets the greeting, then an answer to a non-ASCII message, both decoded as sent', async () => {
    const store = await storeOnService();
    const holder = aiChatProvider.of(store);

    await holder.loadAiChat();
    const [greeting] = holder.state.messages;
    expect(greeting?.isAi).toBe(true);
    expect(greeting?.text).toMatch(/\*\*Orvello\*\*/);
    expect(holder.state.isLoading).toBe(false);

    await holder.sendMessage('Tell me about Café Étoile');
    await holder.sendMessage('Tell me about Nausicaä ☕');
    const [, mine, found, , notFound] = holder.state.messages;
    expect(mine).toEqual(
      expect.objectContaining({ text: 'Tell me about Café Étoile', isAi: false }),
    );
    // The service declares UTF-8, so non-ASCII text arrives as itself both ways.
    expect(found?.text).toContain('**Café Étoile**');
    expect(notFound?.text).toContain('Nausicaä ☕');
    expect(holder.state.messages.map((m) => m.isAi)).toEqual([true, false, true, false, true]);
    expect(holder.state.isLoading).toBe(false);
  });

  it('keeps the conversation when the service refuses a message', async () => {
    const store = await storeOnService();
    const holder = aiChatProvider.of(store);
    await holder.sendMessage('x'.repeat(500));
    expect(holder.state.messages.map((m) => m.isAi)).toEqual([false]);
    expect(holder.state.isLoading).toBe(false);
    const notice = store.get(holder.notice);
    expect(notice && chatNoticeText(notice)).toBe(
      'The companion could not take this message: "message" is longer than 100 characters.',
    );
  });
});
