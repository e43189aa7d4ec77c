/*
 * Drives the chat holder through a fake service and checks what the user would see, what is sent
 * and what stays in the chat box. Each test builds a scope with setUp, starts an operation without
 * awaiting it, then answers the recorded request by hand, so the states in between can be checked.
 * The fake lists requests in the order they were made, and tests pick them by index. Passing the
 * same boxes to setUp again plays the next start of the app over the same stored conversation.
 */
import { CHAT_BOX } from '../data/box_names';
import { ChatMessageRecord } from '../data/chat_message_record';
import { WatchlistAnime } from '../data/watch_list_anime';
import type { ChatState } from '../models/chat_model';
import type { BoxStore } from '../storage';
import { FakeChatService, settle, type FakeChatCall } from '../test_utils/fake_chat';
import { openTestBoxes, scopeWithBoxes } from '../test_utils/test_boxes';
import { aiChatProvider, canAskAgain, chatNoticeText, type ChatNotice } from './chat_provider';
import { setShareWatchlistAtom } from './chat_settings_provider';
import { aiChatBaseUrlProvider } from './helper_providers';
import { fetchProvider } from './scope_ports';
import { watchListProvider } from './watch_list_provider';

/**
 * Without boxes the scope gets its own; with the boxes of an earlier call it starts from what that
 * run stored. The fake fetch is set before the chat holder is first obtained, so no request can
 * reach a real service.
 */
async function setUp(boxes?: BoxStore) {
  const { store, boxes: held } = await scopeWithBoxes(boxes);
  const service = new FakeChatService();
  store.set(fetchProvider, { fetch: service.fetch });
  const chat = aiChatProvider.of(store);
  // Filled by the subscription below, so it holds the states after a change and not the one the
  // holder started with.
  const states: ChatState[] = [];
  store.sub(aiChatProvider.state, () => states.push(store.get(aiChatProvider.state)));
  // Reduces the state to text and sender pairs plus the loading flag. Titles and isAnswering are
  // left out, so tests that care about them read the state itself.
  const view = () => {
    const state = store.get(aiChatProvider.state);
    return {
      messages: state.messages.map((m) => [m.text, m.isAi] as const),
      isLoading: state.isLoading,
    };
  };
  const notice = () => store.get(chat.notice);
  const noticeText = () => {
    const current = notice();
    return current && chatNoticeText(current);
  };
  // Reads the records in the box instead of the state, which lets a test tell what is stored from
  // what is only on screen.
  const kept = () =>
    held
      .box(CHAT_BOX, ChatMessageRecord)
      .values()
      .map((record) => [record.text, record.isAi] as const);
  return { store, boxes: held, chat, service, states, view, notice, noticeText, kept };
}

const json = (value: unknown) => JSON.stringify(value);

describe('ChatProvider', () => {
  it('starts empty and not loading, with the base URL of the setting', async () => {
    const { store, chat, view } = await setUp();
    expect(view()).toEqual({ messages: [], isLoading: false });
    expect(chat.baseUrl).toBe(store.get(aiChatBaseUrlProvider));
    expect(chat.baseUrl.endsWith('/')).toBe(true);
  });

  describe('loadAiChat', () => {
    it('GETs the base URL and appends the greeting as an AI message', async () => {
      const { chat, service, states, view, kept } = await setUp();
      // Not awaited: the loading state and the request must be there as soon as the call returns,
      // before any answer.
      const done = chat.loadAiChat();
      expect(view()).toEqual({ messages: [], isLoading: true });
      expect(service.calls.map((c) => c.url)).toEqual([chat.baseUrl]);
      expect(service.calls[0].init).toBeUndefined();

      await service.calls[0].respond(200, json({ response: 'Konnichiwa!', mood: 'cheerful' }));
      await done;
      expect(view()).toEqual({ messages: [['Konnichiwa!', true]], isLoading: false });
      // Exactly two changes are expected, the flag going up and then the greeting together with
      // the flag going down. A separate update for each would show up here as a third entry.
      expect(states.map((s) => [s.messages.length, s.isLoading])).toEqual([
        [0, true],
        [1, false],
      ]);
      expect(kept()).toEqual([['Konnichiwa!', true]]);
    });

    // Each row gives an answer and the notice it must lead to. The row with a body that is not
    // JSON uses a matcher, because the wording of a parse error depends on the JavaScript engine.
    it.each<[string, (call: FakeChatCall) => Promise<void>, string]>([
      [
        'status 204',
        (c) => c.respond(204, ''),
        'Orvello could not be reached: the chat service answered with status 204.',
      ],
      ['status 500', (c) => c.respond(500, json({ error: 'x' })), 'The companion had a problem'],
      [
        'a body that is not JSON',
        (c) => c.respond(200, 'Hello there'),
        expect.stringMatching(/^Orvello could not be reached: .*JSON/),
      ],
      [
        'a JSON array',
        (c) => c.respond(200, json(['Hello'])),
        'Orvello could not be reached: The chat answer is not a JSON object.',
      ],
      [
        'a "response" that is not a text',
        (c) => c.respond(200, json({ response: 42 })),
        'Orvello could not be reached: The chat answer has no text under "response".',
      ],
      [
        'no connection',
        (c) => c.fail(new TypeError('Network request failed')),
        'Orvello could not be reached: Network request failed',
      ],
    ])(
      'on %s adds nothing, clears the flag, resolves and offers to try again',
      async (_name, answer, text) => {
        const { chat, service, view, notice, noticeText } = await setUp();
        const done = chat.loadAiChat();
        await answer(service.calls[0]);
        await expect(done).resolves.toBeUndefined();
        // A failed greeting leaves no bubble; the failure is told only through the notice, whose
        // kind marks it as a greeting and not a message to send again.
        expect(view()).toEqual({ messages: [], isLoading: false });
        expect(notice()?.kind).toBe('greeting');
        expect(noticeText()).toEqual(text);

        // Trying again puts the notice away and, once answered, greets.
        const again = chat.loadAiChat();
        expect(notice()).toBeUndefined();
        await service.calls[1].respond(200, json({ response: 'Hi!' }));
        await again;
        expect(view()).toEqual({ messages: [['Hi!', true]], isLoading: false });
      },
    );

    it('greetOnce asks once per holder, and not at all when a conversation is kept', async () => {
      const { store, chat, service } = await setUp();
      chat.greetOnce();
      // Obtained from the store a second time on purpose: it must be the same holder, so the
      // second greetOnce adds no request.
      aiChatProvider.of(store).greetOnce();
      expect(service.calls.map((c) => c.url)).toEqual([chat.baseUrl]);

      const boxes = await openTestBoxes();
      const first = await setUp(boxes);
      // This leaves a question and its answer in the boxes, which is what makes the next start
      // skip its greeting.
      void first.chat.sendMessage('hello');
      await first.service.sends[0].respond(200, json({ response: 'Hi' }));
      // The next start over the same files.
      const next = await setUp(boxes);
      next.chat.greetOnce();
      expect(next.service.calls).toHaveLength(0);
      expect(next.view().messages).toEqual([
        ['hello', false],
        ['Hi', true],
      ]);
    });
  });

  describe('sendMessage', () => {
    it('shows the message before posting, then the answer growing piece by piece', async () => {
      const { store, chat, service, view, kept } = await setUp();
      const done = chat.sendMessage('Recommend me a mecha');
      // Checked without awaiting anything: the request, the user's bubble and its record all exist
      // by the time sendMessage returns.
      expect(service.sends).toHaveLength(1);
      expect(view()).toEqual({ messages: [['Recommend me a mecha', false]], isLoading: true });
      expect(kept()).toEqual([['Recommend me a mecha', false]]);
      const state = () => store.get(aiChatProvider.state);
      // isAnswering and isLoading part ways here: isLoading ends with the first piece of text,
      // while isAnswering lasts until the finished answer is in.
      expect(state().isAnswering).toBe(true);

      const stream = await service.sends[0].stream();
      // The indicator stays until the first piece.
      expect(view().isLoading).toBe(true);
      await stream.delta('Try **Gurren');
      expect(view()).toEqual({
        messages: [
          ['Recommend me a mecha', false],
          ['Try **Gurren', true],
        ],
        isLoading: false,
      });
      expect(state().isAnswering).toBe(true);
      await stream.delta(' Lagann**!');
      // The second piece extends the same bubble instead of adding one; the count of two messages
      // is checked at the end.
      expect(view().messages.at(-1)).toEqual(['Try **Gurren Lagann**!', true]);

      // Of the four titles only the first survives. The second has a number for an id and no
      // title, the third is not an object, and the last has an id with dots and a slash, which
      // could not stand in an entry's address.
      await stream.event({
        done: true,
        response: 'Try **Gurren Lagann**!',
        titles: [
          { id: '2001', title: 'Gurren Lagann' },
          { id: 7 },
          'junk',
          { id: '../admin', title: 'Gurren' },
        ],
      });
      await done;
      expect(state().messages.at(-1)).toEqual({
        text: 'Try **Gurren Lagann**!',
        isAi: true,
        titles: [{ id: '2001', title: 'Gurren Lagann' }],
      });
      expect(state().isAnswering).toBe(false);
      expect(view().messages).toHaveLength(2);
      // Only the finished answer is written, once.
      expect(kept()).toEqual([
        ['Recommend me a mecha', false],
        ['Try **Gurren Lagann**!', true],
      ]);
    });

    it('reads events and characters split across chunks', async () => {
      const { chat, service, view } = await setUp();
      const done = chat.sendMessage('hi');
      const stream = await service.sends[0].stream();
      const bytes = new TextEncoder().encode('data: {"delta":"café ☆"}\n\n');
      // Cut inside "é" and inside the event.
      await stream.raw(bytes.subarray(0, 19));
      // Only the user's message is there: the event has no closing blank line yet, so nothing of
      // it may be shown.
      expect(view().messages).toHaveLength(1);
      await stream.raw(bytes.subarray(19));
      expect(view().messages.at(-1)).toEqual(['café ☆', true]);
      // A line that begins with a colon is a comment in an event stream and adds nothing. The text
      // of the done event then replaces the collected pieces, so "café ☆" becomes "café ☆!".
      await stream.raw(': a comment\n\ndata: {"done":true,"response":"café ☆!"}\n\n');
      await done;
      expect(view().messages.at(-1)).toEqual(['café ☆!', true]);
    });

    it('reads the JSON answer of a service that does not stream, with its titles', async () => {
      const { store, chat, service } = await setUp();
      const done = chat.sendMessage('hi');
      // A plain JSON body in reply to a request that asked for an event stream must still be read
      // as a complete answer, titles included.
      await service.sends[0].respond(
        200,
        json({ response: 'See Frieren', titles: [{ id: '46474', title: 'Frieren' }] }),
      );
      await done;
      expect(store.get(aiChatProvider.state).messages.at(-1)).toEqual({
        text: 'See Frieren',
        isAi: true,
        titles: [{ id: '46474', title: 'Frieren' }],
      });
    });

    // The last column says whether asking again is offered. Only the two rows with status 400 say
    // no: the service refused the message itself, so the same text would be refused again.
    it.each<[string, (call: FakeChatCall) => Promise<void>, string, boolean]>([
      [
        'status 429 with Retry-After',
        (c) => c.respond(429, json({ error: 'slow down' }), { 'Retry-After': '12' }),
        'You are sending messages quickly — try again in 12 s',
        true,
      ],
      [
        'status 503',
        (c) => c.respond(503, json({ error: 'busy' })),
        'The companion had a problem',
        true,
      ],
      [
        'status 400 with the service’s reason',
        (c) => c.respond(400, json({ error: 'Body is not valid UTF-8.' })),
        'The companion could not take this message: Body is not valid UTF-8.',
        false,
      ],
      [
        'status 400 without one',
        (c) => c.respond(400, ''),
        'The companion could not take this message.',
        false,
      ],
      [
        'status 204',
        (c) => c.respond(204, ''),
        'Your message could not be sent: the chat service answered with status 204.',
        true,
      ],
      [
        'a body that is not JSON',
        (c) => c.respond(200, '<html>oops</html>'),
        expect.stringMatching(/^Your message could not be sent: .*JSON/),
        true,
      ],
      [
        'a missing "response"',
        (c) => c.respond(200, json({ answer: 'hi' })),
        'Your message could not be sent: The chat answer has no text under "response".',
        true,
      ],
      [
        'no connection',
        (c) => c.fail(new TypeError('Network request failed')),
        'Your message could not be sent: Network request failed',
        true,
      ],
      [
        'an error after the answer began',
        async (c) => {
          // The answer has already begun with status 200 here, so the failure can only be told by
          // an event inside the stream.
          const stream = await c.stream();
          await stream.delta('Half an');
          await stream.event({ error: 'The model stopped.' });
          await stream.end();
        },
        'The companion had a problem',
        true,
      ],
      [
        'a stream that ends without "done"',
        async (c) => {
          const stream = await c.stream();
          await stream.delta('Half an');
          await stream.end();
        },
        'Your message could not be sent: The answer was cut off.',
        true,
      ],
    ])('on %s keeps the user message last and tells it', async (_name, answer, text, again) => {
      const { chat, service, view, notice, noticeText, kept } = await setUp();
      const done = chat.sendMessage('hello?');
      await answer(service.sends[0]);
      await expect(done).resolves.toBeUndefined();
      // In the two rows that streamed "Half an" first, this also shows that the unfinished bubble
      // is taken away again. The user's message stays, on screen and in the box, so it can be sent
      // once more.
      expect(view()).toEqual({ messages: [['hello?', false]], isLoading: false });
      expect(kept()).toEqual([['hello?', false]]);
      expect(noticeText()).toEqual(text);
      const current = notice() as ChatNotice;
      expect(canAskAgain(current)).toBe(again);
    });

    it('tells a Retry-After given as a date in seconds from now', async () => {
      const { chat, service, noticeText } = await setUp();
      const done = chat.sendMessage('hi');
      // An HTTP date has whole seconds only, so up to a second is lost here; the pattern below
      // allows for that and for the time the test takes.
      const inAMinute = new Date(Date.now() + 60_000).toUTCString();
      await service.sends[0].respond(429, '', { 'Retry-After': inAMinute });
      await done;
      expect(noticeText()).toMatch(
        /^You are sending messages quickly — try again in (59|60|61) s$/,
      );
    });

    it('stop ends the answer early and keeps what came; stopped before any, nothing is added', async () => {
      const { store, chat, service, view, notice, kept } = await setUp();
      const first = chat.sendMessage('long one');
      const stream = await service.sends[0].stream();
      await stream.delta('Once upon');
      // Stopping is not a failure: the promise resolves, no notice appears, and "Once upon" is
      // kept and stored as if it were the whole answer.
      chat.stopAnswers();
      await first;
      await settle();
      expect(view()).toEqual({
        messages: [
          ['long one', false],
          ['Once upon', true],
        ],
        isLoading: false,
      });
      expect(store.get(aiChatProvider.state).isAnswering).toBe(false);
      expect(notice()).toBeUndefined();
      expect(kept().at(-1)).toEqual(['Once upon', true]);

      const second = chat.sendMessage('never mind');
      // Stopped before the first piece, so there is no text to keep and the question stays the
      // last message.
      chat.stopAnswers();
      await second;
      expect(view().messages.at(-1)).toEqual(['never mind', false]);
      expect(notice()).toBeUndefined();
    });

    it('refuses a message longer than the service takes, before sending it', async () => {
      const { chat, service, view, noticeText } = await setUp();
      // One character over the limit of 2,000. The refusal comes before anything changes: no
      // request, no bubble, only the notice.
      await chat.sendMessage('x'.repeat(2001));
      expect(service.sends).toHaveLength(0);
      expect(view().messages).toEqual([]);
      expect(noticeText()).toBe(
        'This message is too long to send: 2,001 characters, at most 2,000.',
      );
      // Counted in characters: 2,000 emoji are 4,000 UTF-16 units and still fit.
      void chat.sendMessage('🍣'.repeat(2000));
      expect(service.sends).toHaveLength(1);
      // The accepted message has also put away the notice left by the refused one.
      expect(noticeText()).toBeUndefined();
    });

    it('sends the turns before the message, oldest first, with the greeting as an assistant turn', async () => {
      const { chat, service } = await setUp();
      void chat.loadAiChat();
      // Awaited so that the greeting is in the conversation before the first message is sent;
      // otherwise it would be missing from the history below.
      await service.greetings[0].respond(200, json({ response: 'Welcome!' }));
      void chat.sendMessage('first');
      // The history holds only the turns before the message. The message has its own field and
      // must not appear twice.
      expect(service.sends[0].body).toEqual({
        message: 'first',
        history: [{ role: 'assistant', text: 'Welcome!' }],
      });
      await service.sends[0].respond(200, json({ response: 'answer one' }));
      void chat.sendMessage('second');
      expect(service.sends[1].body).toEqual({
        message: 'second',
        history: [
          { role: 'assistant', text: 'Welcome!' },
          { role: 'user', text: 'first' },
          { role: 'assistant', text: 'answer one' },
        ],
      });
    });

    it('sends the watchlist only while the user lets the companion see it', async () => {
      const { store, chat, service } = await setUp();
      const watchlist = watchListProvider.of(store);
      await watchlist.addToWatchlist(
        new WatchlistAnime({ id: 'Mushishi', title: 'Mushishi', isWatched: true }),
      );
      await watchlist.addToWatchlist(
        new WatchlistAnime({ id: 'Frieren', title: 'Frieren', isWatched: false }),
      );
      void chat.sendMessage('what next?');
      // The field has to be absent, not empty, while sharing is off, though the watchlist already
      // has two entries.
      expect(service.sends[0].body).not.toHaveProperty('watchlist');

      // Changed on a running holder: the setting is looked up for each message, so the next send
      // follows it without a new scope.
      store.set(setShareWatchlistAtom, true);
      void chat.sendMessage('what next?');
      // Only the title and the watched mark go out; the entry's id is left behind.
      expect((service.sends[1].body as { watchlist: unknown }).watchlist).toEqual([
        { title: 'Mushishi', isWatched: true },
        { title: 'Frieren', isWatched: false },
      ]);
    });

    it('sends the unanswered messages again without adding their bubbles twice', async () => {
      const { chat, service, view, notice, noticeText } = await setUp();
      void chat.sendMessage('first');
      void chat.sendMessage('second');
      // Both messages fail while the other is still around, and they end up in one notice. It
      // lists them in the order they were written and shows the text of the later failure, here
      // the 503.
      await service.sends[0].fail(new TypeError('Failed to fetch'));
      await service.sends[1].respond(503, '');
      expect(notice()).toMatchObject({
        kind: 'send',
        unsent: [{ text: 'first' }, { text: 'second' }],
      });
      expect(noticeText()).toBe('The companion had a problem');

      // The repeats are requests 2 and 3 in the fake's list, after the two that failed. The notice
      // goes away at once and no new bubbles appear.
      const again = chat.sendAgain();
      expect(notice()).toBeUndefined();
      expect(view()).toEqual({
        messages: [
          ['first', false],
          ['second', false],
        ],
        isLoading: true,
      });
      expect(service.sends.slice(2).map((c) => (c.body as { message: string }).message)).toEqual([
        'first',
        'second',
      ]);
      // Each is sent with the turns before its own bubble.
      expect(service.sends[3].body).toMatchObject({ history: [{ role: 'user', text: 'first' }] });
      await service.sends[2].respond(200, json({ response: 'one' }));
      // Only "second" fails this time. The answer to "first" stays, placed after both questions
      // because bubbles are added as answers arrive.
      await service.sends[3].fail(new TypeError('Failed to fetch'));
      await again;
      expect(view().messages).toEqual([
        ['first', false],
        ['second', false],
        ['one', true],
      ]);
      expect(noticeText()).toBe('Your message could not be sent: Failed to fetch');

      chat.dismissNotice();
      expect(notice()).toBeUndefined();
      await chat.sendAgain(); // nothing left to send
      // Two first attempts and two repeats. Dismissing the notice also drops what was unsent, so
      // the last sendAgain adds no request.
      expect(service.sends).toHaveLength(4);
    });

    // The body is compared as text and not as parsed JSON, so spacing and escapes count too. With
    // no turns before the message there is no history field at all.
    it('sends the exact request: method, URL, headers and UTF-8 JSON body', async () => {
      const { chat, service } = await setUp();
      const text = 'He said "hi" \\o/\nnext line\ttab, café, 🍣';
      void chat.sendMessage(text);
      const { url, init } = service.sends[0];
      // The path is added without a slash of its own, which works because the base URL ends in
      // one.
      expect(url).toBe(`${chat.baseUrl}chat/`);
      expect(init?.method).toBe('POST');
      expect(init?.headers).toEqual({
        Accept: 'text/event-stream',
        'Content-Type': 'application/json; charset=utf-8',
      });
      // Compact, JSON escapes for quote, backslash, line break and tab; the rest as itself.
      expect(init?.body).toBe('{"message":"He said \\"hi\\" \\\\o/\\nnext line\\ttab, café, 🍣"}');
    });

    it('sends texts untrimmed, the empty text included', async () => {
      const { chat, service } = await setUp();
      // Blank texts are neither refused nor shortened. The second request also shows that a
      // message still waiting for its answer already counts as a turn in the history.
      void chat.sendMessage('   ');
      void chat.sendMessage('');
      expect(service.sends.map((c) => c.body)).toEqual([
        { message: '   ' },
        { message: '', history: [{ role: 'user', text: '   ' }] },
      ]);
    });

    // JSON without a usable charset is read one byte per character. In UTF-8 "é" is the bytes C3
    // A9, which then come out as "Ã©", and "☆" is E2 98 86, which gives "â" and two control
    // characters. A declared charset that is known gives the text back intact.
    it.each<[string, Uint8Array, string, string]>([
      [
        'no charset: UTF-8 bytes read as Latin-1',
        utf8Json('café ☆'),
        'application/json',
        'cafÃ© â\u0098\u0086',
      ],
      ['an unknown charset', utf8Json('é'), 'application/json; charset=klingon', 'Ã©'],
      ['a declared UTF-8 charset', utf8Json('café ☆'), 'application/json; charset=UTF-8', 'café ☆'],
      [
        'a declared Latin-1 charset',
        latin1Json('café'),
        'application/json; charset=iso-8859-1',
        'café',
      ],
    ])('decodes a JSON answer by its charset: %s', async (_name, bytes, contentType, stored) => {
      const { chat, service, view } = await setUp();
      const done = chat.sendMessage('hi');
      await service.sends[0].respond(200, bytes, { 'Content-Type': contentType });
      await done;
      expect(view().messages[1]).toEqual([stored, true]);
    });
  });

  describe('the kept conversation', () => {
    it('that ends in messages without an answer (closed while they were asked) says so and sends them again', async () => {
      const boxes = await openTestBoxes();
      const first = await setUp(boxes);
      const asked = first.chat.sendMessage('one');
      await first.service.sends[0].respond(200, json({ response: 'answer' }));
      await asked;
      // These two are never answered in this scope, so the stored conversation ends in two user
      // messages after "answer".
      void first.chat.sendMessage('two');
      void first.chat.sendMessage('three');
      await settle();
      await boxes.box(CHAT_BOX, ChatMessageRecord).idle();

      // The app is closed before the answers come; at the next start:
      const next = await setUp(boxes);
      // Nothing failed in this run; the notice comes from the stored messages alone. It counts the
      // user messages after the last answer, "two" and "three", and not "one", which was answered.
      expect(next.noticeText()).toBe('Your last 2 messages have no answer.');
      expect(canAskAgain(next.notice()!)).toBe(true);
      const again = next.chat.sendAgain();
      expect(next.notice()).toBeUndefined();
      expect(next.service.sends.map((c) => (c.body as { message: string }).message)).toEqual([
        'two',
        'three',
      ]);
      await next.service.sends[0].respond(200, json({ response: 'for two' }));
      await next.service.sends[1].respond(200, json({ response: 'for three' }));
      await again;
      expect(next.view().messages.slice(-2)).toEqual([
        ['for two', true],
        ['for three', true],
      ]);
      // Answered, the conversation starts without the notice.
      await boxes.box(CHAT_BOX, ChatMessageRecord).idle();
      expect((await setUp(boxes)).notice()).toBeUndefined();
    });

    it('keeps the newest 200 messages across starts', async () => {
      const boxes = await openTestBoxes();
      const { chat, service } = await setUp(boxes);
      // Each round stores a question and an answer, so 103 rounds write 206 messages. Every round
      // is awaited, which keeps request i matched to question i.
      for (let i = 0; i < 103; i += 1) {
        const done = chat.sendMessage(`q${i}`);
        await service.sends[i].respond(200, json({ response: `a${i}` }));
        await done;
      }
      await boxes.box(CHAT_BOX, ChatMessageRecord).idle();
      const next = await setUp(boxes);
      const messages = next.view().messages;
      expect(messages).toHaveLength(200);
      // 206 were written: the first six have gone.
      expect(messages[0]).toEqual(['q3', false]);
      expect(messages.at(-1)).toEqual(['a102', true]);
      // The box itself is cut to 200, not just the list on screen, so stored messages do not pile
      // up from run to run.
      expect(boxes.box(CHAT_BOX, ChatMessageRecord).length).toBe(200);
    });

    it('clear empties it here and on the device, drops an answer under way and greets afresh', async () => {
      const boxes = await openTestBoxes();
      const { chat, service, view, kept } = await setUp(boxes);
      void chat.sendMessage('one');
      await service.sends[0].respond(200, json({ response: 'answer' }));
      void chat.sendMessage('two');
      const stream = await service.sends[1].stream();
      // Leaves an answer half streamed, so that clearing has something under way to drop.
      await stream.delta('Partial');

      const cleared = chat.clearConversation();
      // The screen is empty as soon as the call returns; the box and the new greeting are checked
      // after the pending work has had a turn.
      expect(view().messages).toEqual([]);
      await settle();
      expect(kept()).toEqual([]);
      expect(view()).toEqual({ messages: [], isLoading: true });
      // The first greeting this scope asks for: the earlier requests were messages, which the fake
      // lists apart from greetings.
      await service.greetings[0].respond(200, json({ response: 'Hello again' }));
      await cleared;
      expect(view()).toEqual({ messages: [['Hello again', true]], isLoading: false });
      // A new start over the same boxes finds the greeting alone, so neither the old messages nor
      // "Partial" came back after the clearing.
      expect((await setUp(boxes)).view().messages).toEqual([['Hello again', true]]);
    });
  });

  describe('interleaved requests', () => {
    it('greeting first: user message, greeting, answer; loading until both are in', async () => {
      const { chat, service, view } = await setUp();
      const greeting = chat.loadAiChat();
      const send = chat.sendMessage('hi');
      expect(view()).toEqual({ messages: [['hi', false]], isLoading: true });

      // The greeting lands after "hi" because bubbles follow the order of arrival. The loading
      // flag must stay up, since the message is still waiting for its answer.
      await service.greetings[0].respond(200, json({ response: 'Welcome!' }));
      await greeting;
      expect(view()).toEqual({
        messages: [
          ['hi', false],
          ['Welcome!', true],
        ],
        isLoading: true,
      });

      await service.sends[0].respond(200, json({ response: 'Hi yourself' }));
      await send;
      expect(view()).toEqual({
        messages: [
          ['hi', false],
          ['Welcome!', true],
          ['Hi yourself', true],
        ],
        isLoading: false,
      });
    });

    it('two streams grow in their own bubbles, in the order they began', async () => {
      const { chat, service, view } = await setUp();
      const first = chat.sendMessage('one');
      const second = chat.sendMessage('two');
      // The second question's stream starts first, so its bubble comes first, although it was
      // asked later.
      const b = await service.sends[1].stream();
      await b.delta('answer t');
      const a = await service.sends[0].stream();
      await a.delta('answer o');
      // By now the other answer's bubble is the last one. This piece must still go to its own
      // bubble, so growing whichever message is last would mix the two texts.
      await b.delta('wo');
      await a.delta('ne');
      await a.event({ done: true, response: 'answer one' });
      await b.event({ done: true, response: 'answer two' });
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
 * Returns bytes instead of a string, so the encoding on the wire is fixed by the test and only the
 * declared charset varies.
 */
function utf8Json(response: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ response }));
}

/**
 * Writes one byte per character, so "é" becomes the single byte E9. It holds only for characters
 * up to U+00FF: a Uint8Array keeps the low eight bits, and "☆" (U+2606) would turn into 06.
 */
function latin1Json(response: string): Uint8Array {
  const text = JSON.stringify({ response });
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}
