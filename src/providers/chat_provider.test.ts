/*
 * Drives the chat holder against a fake fetch that leaves each request open until the test answers
 * it. setUp puts the fake into a new store, creates the holder there and records requests in the
 * order they went out, along with the states published. A test starts an operation, checks the
 * state while the request is open, then settles it through respond or fail and checks again.
 * Because the test picks which request to settle, it can replay overlapping requests in a chosen
 * order.
 */
import { createStore } from 'jotai';

import type { ChatState } from '../models/chat_model';
import { aiChatProvider, chatNoticeText } from './chat_provider';
import { aiChatBaseUrlProvider } from './helper_providers';
import { fetchProvider } from './scope_ports';
import type { Store } from './holder';

/** One request the holder made, answered by the test when it chooses. */
type PendingCall = {
  url: string;
  init: RequestInit | undefined;
  /** The holder's state at the moment the request went out. */
  stateAtSend: ChatState;
  /**
   * Both resolve only after the holder has dealt with the outcome, so a test may read the state
   * right after awaiting them. The default content type names no charset, which is harmless for
   * the ASCII bodies most tests use.
   */
  respond(status: number, body: string | Uint8Array, contentType?: string): Promise<void>;
  fail(error: Error): Promise<void>;
};

/** Lets every pending promise callback run (the holder awaits the response, then its body). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const store: Store = createStore();
  const calls: PendingCall[] = [];
  store.set(fetchProvider, {
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        // The promise executor runs synchronously, so a request is in the list as soon as the
        // operation that made it returns its promise. Tests rely on this when they index calls
        // without awaiting first.
        calls.push({
          url,
          init,
          stateAtSend: store.get(aiChatProvider.state),
          respond: async (status, body, contentType = 'application/json') => {
            // Text is encoded as UTF-8, while a byte array passes through unchanged, which lets a
            // test send bytes that do not match the declared charset.
            const bytes =
              typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
            // 204 and 304 answers cannot carry a body.
            resolve(
              new Response(status === 204 ? null : bytes, {
                status,
                headers: { 'Content-Type': contentType },
              }),
            );
            await settle();
          },
          fail: async (error) => {
            // Rejecting the fetch promise stands for a request that got no response at all, unlike
            // an error status, which still resolves.
            reject(error);
            await settle();
          },
        });
      }),
  });
  const chat = aiChatProvider.of(store);
  const states: ChatState[] = [];
  // Subscribing does not report the current value, so the list holds later publications and not
  // the empty initial state.
  store.sub(aiChatProvider.state, () => states.push(store.get(aiChatProvider.state)));
  const view = () => {
    const state = store.get(aiChatProvider.state);
    return {
      messages: state.messages.map((m) => [m.text, m.isAi] as const),
      isLoading: state.isLoading,
    };
  };
  return { store, chat, calls, states, view };
}

const json = (value: unknown) => JSON.stringify(value);

describe('ChatProvider', () => {
  it('starts empty and not loading, with the base URL of the setting', () => {
    const { store, chat, view } = setUp();
    expect(view()).toEqual({ messages: [], isLoading: false });
    expect(chat.baseUrl).toBe(store.get(aiChatBaseUrlProvider));
    // sendMessage's address is the base with "chat/" appended directly, so a base without the
    // final slash would run the two together.
    expect(chat.baseUrl.endsWith('/')).toBe(true);
  });

  describe('loadAiChat', () => {
    it('GETs the base URL and appends the greeting as an AI message', async () => {
      const { chat, calls, states, view } = setUp();
      const done = chat.loadAiChat();
      // The loading state is published before the first await, so it is visible while the request
      // is still open.
      expect(view()).toEqual({ messages: [], isLoading: true });
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe(chat.baseUrl);
      expect(calls[0].init).toBeUndefined();

      await calls[0].respond(200, json({ response: 'Konnichiwa!', mood: 'cheerful' }));
      await done;
      expect(view()).toEqual({ messages: [['Konnichiwa!', true]], isLoading: false });
      // Exactly two publications: the flag goes up with no message, then the greeting and the
      // cleared flag arrive together, so no watcher sees one without the other.
      expect(states.map((s) => [s.messages.length, s.isLoading])).toEqual([
        [0, true],
        [1, false],
      ]);
    });

    // Each row gives a name, a way to settle the request and the reason expected in the notice.
    // The 500 and 201 rows carry a usable "response" on purpose: the status decides before the
    // body counts. The non-JSON row uses a matcher since the parser's wording depends on the
    // engine.
    it.each<[string, (call: PendingCall) => Promise<void>, string]>([
      ['status 204', (c) => c.respond(204, ''), 'the chat service answered with status 204.'],
      [
        'status 500',
        (c) => c.respond(500, json({ response: 'ignored' })),
        'the chat service answered with status 500.',
      ],
      [
        'status 201',
        (c) => c.respond(201, json({ response: 'ignored' })),
        'the chat service answered with status 201.',
      ],
      [
        'a body that is not JSON',
        (c) => c.respond(200, 'Hello there'),
        expect.stringMatching(/JSON/),
      ],
      [
        'a JSON array',
        (c) => c.respond(200, json(['Hello'])),
        'The chat answer is not a JSON object.',
      ],
      [
        'a missing "response"',
        (c) => c.respond(200, json({ message: 'Hello' })),
        'The chat answer has no text under "response".',
      ],
      [
        'a "response" that is not a text',
        (c) => c.respond(200, json({ response: 42 })),
        'The chat answer has no text under "response".',
      ],
      [
        'no connection',
        (c) => c.fail(new TypeError('Network request failed')),
        'Network request failed',
      ],
    ])(
      'on %s adds nothing, clears the flag, resolves and offers to try again',
      async (_name, answer, reason) => {
        const { store, chat, calls, view } = setUp();
        const done = chat.loadAiChat();
        await answer(calls[0]);
        await expect(done).resolves.toBeUndefined();
        expect(view()).toEqual({ messages: [], isLoading: false });
        // The greeting notice appears because the conversation is still empty and no other notice
        // stands; with a message already listed, the holder would stay silent.
        expect(store.get(chat.notice)).toEqual({ kind: 'greeting', reason });

        // Trying again puts the notice away and, once answered, greets.
        const again = chat.loadAiChat();
        // The old notice is cleared before the new request is answered, so the screen does not
        // show a failure while a retry is under way.
        expect(store.get(chat.notice)).toBeUndefined();
        await calls[1].respond(200, json({ response: 'Hi!' }));
        await again;
        expect(view()).toEqual({ messages: [['Hi!', true]], isLoading: false });
        expect(store.get(chat.notice)).toBeUndefined();
      },
    );

    it('greetOnce asks once per holder, however many screens call it', async () => {
      const { store, calls } = setUp();
      const chat = aiChatProvider.of(store);
      chat.greetOnce();
      // The second lookup returns the same holder, whose greeted flag was set before the first
      // request went out. The call is therefore ignored although the greeting is still unanswered.
      aiChatProvider.of(store).greetOnce();
      expect(calls.map((c) => c.url)).toEqual([chat.baseUrl]);
      // Another state scope is another run.
      const other = setUp();
      other.chat.greetOnce();
      expect(other.calls).toHaveLength(1);
    });
  });

  describe('sendMessage', () => {
    it('shows the message before posting, then appends the answer', async () => {
      const { chat, calls, states, view } = setUp();
      const done = chat.sendMessage('Recommend me a mecha');
      expect(calls).toHaveLength(1);
      // This state was captured inside the fake fetch, which proves the bubble was listed before
      // the request left and not merely by the time the test looked.
      expect(calls[0].stateAtSend.messages).toEqual([
        { text: 'Recommend me a mecha', isAi: false },
      ]);
      expect(calls[0].stateAtSend.isLoading).toBe(true);

      await calls[0].respond(200, json({ response: 'Try **Gurren Lagann**!' }));
      await done;
      expect(view()).toEqual({
        messages: [
          ['Recommend me a mecha', false],
          ['Try **Gurren Lagann**!', true],
        ],
        isLoading: false,
      });
      expect(states).toHaveLength(2);
      // The list published first is never changed afterwards.
      expect(states[0].messages).toHaveLength(1);
      // Appending must build a new array. Pushing into the old one would also change states
      // already handed to watchers.
      expect(states[1].messages).not.toBe(states[0].messages);
    });

    it.each<[string, (call: PendingCall) => Promise<void>]>([
      ['status 500', (c) => c.respond(500, json({ response: 'server trouble' }))],
      ['status 204', (c) => c.respond(204, '')],
      ['a body that is not JSON', (c) => c.respond(200, '<html>oops</html>')],
      ['JSON null', (c) => c.respond(200, 'null')],
      ['a JSON text', (c) => c.respond(200, json('hello'))],
      ['a missing "response"', (c) => c.respond(200, json({ answer: 'hi' }))],
      ['a "response" that is not a text', (c) => c.respond(200, json({ response: ['hi'] }))],
      ['no connection', (c) => c.fail(new TypeError('Network request failed'))],
    ])(
      'on %s keeps the user message last, clears the flag, resolves and offers to send again',
      async (_name, answer) => {
        const { store, chat, calls, view } = setUp();
        const done = chat.sendMessage('hello?');
        await answer(calls[0]);
        await expect(done).resolves.toBeUndefined();
        // The user's text stays listed without an answer, and no error text is added as a bubble;
        // the failure lives in the notice alone.
        expect(view()).toEqual({ messages: [['hello?', false]], isLoading: false });
        expect(store.get(chat.notice)).toMatchObject({ kind: 'send', unsent: ['hello?'] });
      },
    );

    it('sends the unanswered messages again without adding their bubbles twice', async () => {
      const { store, chat, calls, view } = setUp();
      void chat.sendMessage('first');
      void chat.sendMessage('second');
      // The first failure opens a notice with ['first']; the second extends it to ['first',
      // 'second'] and replaces the reason, so the 503 text is the one left.
      await calls[0].fail(new TypeError('Failed to fetch'));
      await calls[1].respond(503, '');
      const notice = store.get(chat.notice);
      expect(notice).toEqual({
        kind: 'send',
        reason: 'the chat service answered with status 503.',
        unsent: ['first', 'second'],
      });
      expect(notice && chatNoticeText(notice)).toBe(
        '2 messages could not be sent: the chat service answered with status 503.',
      );

      // sendAgain takes the unsent texts from the notice before clearing it, then posts them side
      // by side. Clearing first matters: a new failure would otherwise be added to the old list
      // and repeat its texts.
      const again = chat.sendAgain();
      expect(store.get(chat.notice)).toBeUndefined();
      expect(view()).toEqual({
        messages: [
          ['first', false],
          ['second', false],
        ],
        isLoading: true,
      });
      expect(calls.slice(2).map((c) => c.init?.body)).toEqual([
        '{"message":"first"}',
        '{"message":"second"}',
      ]);
      await calls[2].respond(200, json({ response: 'one' }));
      // One retry succeeds and one fails, so the new notice holds just 'second' and its sentence
      // switches to the singular form.
      await calls[3].fail(new TypeError('Failed to fetch'));
      await again;
      expect(view()).toEqual({
        messages: [
          ['first', false],
          ['second', false],
          ['one', true],
        ],
        isLoading: false,
      });
      const left = store.get(chat.notice);
      expect(left && chatNoticeText(left)).toBe('Your message could not be sent: Failed to fetch');

      chat.dismissNotice();
      expect(store.get(chat.notice)).toBeUndefined();
      // With the notice dismissed there is no list to resend, so the call returns before making a
      // request and the count stays at four.
      await chat.sendAgain(); // nothing left to send
      expect(calls).toHaveLength(4);
    });

    it('sends the exact request: method, URL, headers and UTF-8 JSON body', async () => {
      const { chat, calls } = setUp();
      // The sample mixes characters JSON must escape (quote, backslash, line break, tab) with
      // characters that take two and four bytes in UTF-8.
      const text = 'He said "hi" \\o/\nnext line\ttab, café, 🍣';
      void chat.sendMessage(text);
      const { url, init } = calls[0];
      expect(url).toBe(`${chat.baseUrl}chat/`);
      expect(init?.method).toBe('POST');
      expect(init?.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
      });
      expect(typeof init?.body).toBe('string');
      const body = init?.body as string;
      // Compact, JSON escapes for quote, backslash, line break and tab; the rest as itself.
      expect(body).toBe('{"message":"He said \\"hi\\" \\\\o/\\nnext line\\ttab, café, 🍣"}');
      expect(JSON.parse(body)).toEqual({ message: text });
      const bytes = Array.from(new TextEncoder().encode(body));
      const hex = (s: string) => s.split(' ').map((h) => parseInt(h, 16));
      // Looks for the byte sequence at every offset. Near the end the index runs past the array
      // and yields undefined, which equals no byte, so a partial match there fails.
      const contains = (needle: number[]) =>
        bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b));
      expect(contains(hex('63 61 66 c3 a9'))).toBe(true); // "café"
      expect(contains(hex('f0 9f 8d a3'))).toBe(true); // the sushi emoji
      expect(body).not.toMatch(/\\u/);
    });

    it('sends texts untrimmed, the empty text included', async () => {
      const { chat, calls } = setUp();
      void chat.sendMessage('   ');
      void chat.sendMessage('');
      expect(calls.map((c) => c.init?.body)).toEqual(['{"message":"   "}', '{"message":""}']);
    });

    // Without a known charset the bytes are read as Latin-1, one character per byte: é is c3 a9 in
    // UTF-8 and so becomes Ã©. The star is e2 98 86, giving â and two control characters.
    it.each<[string, Uint8Array, string | undefined, string]>([
      [
        'no charset: UTF-8 bytes read as Latin-1',
        utf8Json('café ☆'),
        'application/json',
        'cafÃ© â\u0098\u0086',
      ],
      ['no Content-Type parameters at all', utf8Json('é'), 'text/plain', 'Ã©'],
      ['an unknown charset', utf8Json('é'), 'application/json; charset=klingon', 'Ã©'],
      ['a declared UTF-8 charset', utf8Json('café ☆'), 'application/json; charset=UTF-8', 'café ☆'],
      [
        'a declared Latin-1 charset',
        latin1Json('café'),
        'application/json; charset=iso-8859-1',
        'café',
      ],
    ])('decodes the answer by its charset: %s', async (_name, bytes, contentType, stored) => {
      const { chat, calls, view } = setUp();
      const done = chat.sendMessage('hi');
      await calls[0].respond(200, bytes, contentType);
      await done;
      // Index 1 is the answer, since the user's own 'hi' takes index 0.
      expect(view().messages[1]).toEqual([stored, true]);
    });

    it('a declared UTF-8 body that is not valid UTF-8 counts as a failed send', async () => {
      const { chat, calls, view } = setUp();
      const done = chat.sendMessage('hi');
      // In Latin-1 é is the single byte e9, which UTF-8 reads as the start of a longer sequence.
      // The closing quote follows instead, so strict decoding fails.
      await calls[0].respond(200, latin1Json('café'), 'application/json; charset=utf-8');
      await done;
      expect(view()).toEqual({ messages: [['hi', false]], isLoading: false });
    });
  });

  describe('interleaved requests', () => {
    it('greeting first: user message, greeting, answer', async () => {
      const { chat, calls, view } = setUp();
      const greeting = chat.loadAiChat();
      const send = chat.sendMessage('hi');
      // Both requests are open here and share one loading flag; the user's bubble is listed first
      // because it does not wait for a response.
      expect(view()).toEqual({ messages: [['hi', false]], isLoading: true });

      await calls[0].respond(200, json({ response: 'Welcome!' }));
      await greeting;
      // The first request to finish clears the flag, even with the answer still out.
      expect(view()).toEqual({
        messages: [
          ['hi', false],
          ['Welcome!', true],
        ],
        isLoading: false,
      });

      await calls[1].respond(200, json({ response: 'Hi yourself' }));
      await send;
      expect(view().messages).toEqual([
        ['hi', false],
        ['Welcome!', true],
        ['Hi yourself', true],
      ]);
    });

    it('answer first: user message, answer, greeting', async () => {
      const { chat, calls, view } = setUp();
      const greeting = chat.loadAiChat();
      const send = chat.sendMessage('hi');

      // Settles the second request while the greeting is still open. The greeting must later be
      // appended to the list as it stands then, not to the empty list from when it was requested,
      // or both messages would be lost.
      await calls[1].respond(200, json({ response: 'Hi yourself' }));
      await send;
      expect(view()).toEqual({
        messages: [
          ['hi', false],
          ['Hi yourself', true],
        ],
        isLoading: false,
      });

      await calls[0].respond(200, json({ response: 'Welcome!' }));
      await greeting;
      expect(view()).toEqual({
        messages: [
          ['hi', false],
          ['Hi yourself', true],
          ['Welcome!', true],
        ],
        isLoading: false,
      });
    });

    it('two sends: answers appear in arrival order after everything already listed', async () => {
      const { chat, calls, view } = setUp();
      const first = chat.sendMessage('one');
      const second = chat.sendMessage('two');
      // Answering the later send first shows that answers are not paired with their questions:
      // each goes to the end of the list on arrival.
      await calls[1].respond(200, json({ response: 'answer two' }));
      expect(view().isLoading).toBe(false);
      await calls[0].respond(200, json({ response: 'answer one' }));
      await Promise.all([first, second]);
      expect(view().messages.map(([text]) => text)).toEqual([
        'one',
        'two',
        'answer two',
        'answer one',
      ]);
    });
  });
});

/**
 * Builds a valid answer body as UTF-8 bytes, leaving the charset label to the caller. The test
 * tables above can use it because function declarations are hoisted.
 */
function utf8Json(response: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ response }));
}

/**
 * Writes one byte per character, which works up to U+00FF. A higher code would wrap modulo 256:
 * the star, U+2606, would become byte 06. That is why the Latin-1 cases stick to 'café'.
 */
function latin1Json(response: string): Uint8Array {
  const text = JSON.stringify({ response });
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}
