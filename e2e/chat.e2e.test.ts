/*
 * Drives the chat screen in a browser against two kinds of service. Cases about real answers,
 * reloads and the watchlist use the real chat service; cases that must stop an answer half-way or
 * make it fail route their sends to a fake one. There a case sends from the page, takes the
 * request with nextSend, then decides when the reply opens, grows and ends. One fake serves the
 * whole suite, so a case should take the sends it causes. Bubbles are compared by their position
 * on screen, not by their order in the document.
 */
import type { Locator, Page } from 'playwright-core';

import { startChatServer } from '../server/chat/server';
import { readChatSettings } from '../server/chat/settings';
import { CATALOGUE_BASE_URL, CHAT_BASE_URL, HOST, WEB_URL } from './config';
import { routeSendsTo, startFakeChatServer, type FakeChatServer } from './fake_chat_server';
import {
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
} from './harness';
import { openAt } from './screens';

/**
 * The computed weight is a number in a string, so bold text reads "700" even where the style says
 * "bold".
 */
const fontWeightOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).fontWeight);

/** Bubble texts from the top of the screen down (the newest is the last). */
async function bubblesTopDown(page: Page): Promise<string[]> {
  // The prefix matches the bubbles of both speakers; below, a test id other than chat-bubble-ai is
  // labelled "user".
  const bubbles = page.locator('[data-testid^="chat-bubble-"]');
  // Reads all the bubbles in one go, so their positions belong to the same moment. It does not
  // wait for bubbles to appear, so callers first wait for the one they need.
  const entries = await bubbles.evaluateAll((elements) =>
    elements.map((element) => ({
      top: element.getBoundingClientRect().top,
      text: `${element.getAttribute('data-testid') === 'chat-bubble-ai' ? 'ai' : 'user'}: ${element.textContent ?? ''}`,
    })),
  );
  // Smallest top first: bubbles at 300, 80 and 190 px come out as 80, 190, 300.
  return entries.sort((a, b) => a.top - b.top).map((entry) => entry.text);
}

/** Waits until the newest bubble reads `text`. */
async function waitForNewest(page: Page, text: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the text is handed
  // over as an argument. It is run again until it returns true, or the wait times out.
  await page.waitForFunction((expected) => {
    const bubbles = Array.from(document.querySelectorAll('[data-testid^="chat-bubble-"]'));
    // Sorted from the bottom of the screen up, the reverse of bubblesTopDown, so the first element
    // is the newest bubble.
    const newest = bubbles.sort(
      (a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top,
    )[0];
    // With no bubble yet this compares undefined and goes on waiting. The match is exact and on
    // the rendered text, so bold markers count only while they are shown as plain characters.
    return newest?.textContent === expected;
  }, text);
}

const field = (page: Page) => page.getByPlaceholder('Type a message...');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send message' });

/** Opens the chat on a fresh phone, greeted by the real service. */
async function openChat(page: Page): Promise<void> {
  // Only waits: the caller has already brought the page to the chat. Any first bubble of the
  // companion will do, a greeting or one restored from an earlier conversation.
  await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 15_000 });
}

describeInBrowser('AI chat in the browser', () => {
  const browser = useSharedBrowser();
  let fake: FakeChatServer;
  beforeAll(async () => {
    fake = await startFakeChatServer();
  });
  afterAll(async () => {
    // If the start failed there is nothing to close, and a second error here would only blur the
    // first.
    await fake?.close();
  });

  it('greets, shows a sent message at once with the indicator, then the answer with its bold run', async () => {
    const { page, context } = await openApp(browser(), '/home');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Open chat' }).click();
    await page.getByText('Orvello - AI Otaku friend').waitFor();

    // The greeting (asked for by the home screen) with its bold name.
    const greeting = page.getByTestId('chat-bubble-ai').first();
    await greeting.waitFor({ timeout: 10_000 });
    // count() looks once without waiting, which is enough because the greeting is already on
    // screen.
    expect(await page.getByText('Orvello is getting ready, Please wait...').count()).toBe(0);
    const name = greeting.getByText('Orvello', { exact: true });
    expect(await fontWeightOf(name)).toBe('700');
    expect(await greeting.textContent()).not.toContain('**');

    // The real service streams its answer (its built-in engine in one piece).
    await field(page).fill('recommend a movie');
    // Listening starts before the click; an answer that came back quickly could otherwise be
    // missed. The method is checked too, as other requests may go to the same address.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/chat/') && response.request().method() === 'POST',
    );
    await sendButton(page).click();
    expect((await answered).headers()['content-type']).toMatch(/^text\/event-stream/);
    expect(await field(page).inputValue()).toBe('');
    // Index 0 is the greeting, so index 1 is the answer to this message.
    await page.getByTestId('chat-bubble-ai').nth(1).waitFor({ timeout: 10_000 });
    const bubbles = await bubblesTopDown(page);
    expect(bubbles.at(-2)).toBe('user: recommend a movie');
    expect(bubbles.at(-1)).toMatch(/^ai: /);
    expect(bubbles.at(-1)).not.toContain('**');
    await screenshot(page, 'chat-answered');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('an answer grows in its bubble, the indicator holding until its first piece; stop keeps what came', async () => {
    const { page, context } = await openApp(browser(), '/chat');
    await routeSendsTo(page, fake);
    await openChat(page);
    // The greeting's wording is not fixed by the test, so it is kept, without its label, to
    // compare with at the end.
    const greeting = (await bubblesTopDown(page))[0].replace(/^ai: /, '');

    await field(page).fill('recommend a fantasy');
    await sendButton(page).click();
    // The request is now held by the test: nothing comes back until it opens the reply, which
    // keeps the indicator on screen to be measured.
    const send = await fake.nextSend();
    // The turns before it go along, the greeting as the companion's.
    expect(send.body.message).toBe('recommend a fantasy');
    // One turn, the greeting: the new message travels in its own field and is not repeated in the
    // history.
    expect(send.body.history).toHaveLength(1);
    expect(send.body.history?.[0]).toMatchObject({ role: 'assistant' });
    // Sharing has not been switched on, so the field must be absent, not merely empty.
    expect(send.body).not.toHaveProperty('watchlist');

    const indicator = page.getByTestId('typing-indicator');
    await indicator.waitFor();
    const indicatorBox = await indicator.boundingBox();
    const listBox = await page.getByTestId('chat-messages').boundingBox();
    // If either box is missing, the expression is null and the check fails. Otherwise the distance
    // between the two left edges is rounded, so 16.3 px passes as 16.
    expect(indicatorBox && listBox && Math.round(indicatorBox.x - listBox.x)).toBe(16);
    send.open();
    // The piece ends inside a bold run. With no closing marker yet, the two asterisks are shown as
    // they are; the next piece closes the run, and "Try **Frie" plus "ren**, an elf" reads "Try
    // Frieren, an elf".
    send.delta('Try **Frie');
    await waitForNewest(page, 'Try **Frie');
    await indicator.waitFor({ state: 'detached' });
    send.delta('ren**, an elf');
    await waitForNewest(page, 'Try Frieren, an elf');
    const newest = page.getByTestId('chat-bubble-ai').last();
    expect(await fontWeightOf(newest.getByText('Frieren', { exact: true }))).toBe('700');
    await screenshot(page, 'chat-answer-growing');

    send.delta(' who outlives');
    // This piece must be on screen before the stop, or the text expected afterwards would depend
    // on timing.
    await waitForNewest(page, 'Try Frieren, an elf who outlives');
    await page.getByRole('button', { name: 'Stop answer' }).click();
    // Stopping has to end the request itself, not just hide the rest of the answer: the fake sees
    // the connection closed from the browser's side.
    await send.closedByClient;
    await page.getByRole('button', { name: 'Stop answer' }).waitFor({ state: 'detached' });
    expect(await bubblesTopDown(page)).toEqual([
      `ai: ${greeting}`,
      'user: recommend a fantasy',
      'ai: Try Frieren, an elf who outlives',
    ]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps the conversation across a reload, and clears it after a confirmation', async () => {
    const { page, context } = await openApp(browser(), '/chat');
    await openChat(page);
    await field(page).fill('recommend a movie');
    await sendButton(page).click();
    await page.getByTestId('chat-bubble-ai').nth(1).waitFor({ timeout: 15_000 });
    // A follow-up the service can answer only from the history it was sent.
    await field(page).fill('another one');
    await sendButton(page).click();
    await page.getByTestId('chat-bubble-ai').nth(2).waitFor({ timeout: 15_000 });
    const before = await bubblesTopDown(page);
    // Greeting, question, answer, question, answer. Indexes 2 and 4 are therefore the two answers,
    // and the follow-up must not repeat the first.
    expect(before).toHaveLength(5);
    expect(before[4]).not.toBe(before[2]);

    await page.reload();
    await page.getByTestId('chat-bubble-ai').nth(2).waitFor({ timeout: 15_000 });
    // The whole list is compared, so a lost, doubled or reordered bubble fails, and so does a
    // second greeting.
    expect(await bubblesTopDown(page)).toEqual(before);
    expect(await page.getByText('Orvello is getting ready, Please wait...').count()).toBe(0);

    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Clear conversation' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Clear the conversation?' });
    await confirm.getByText('Clear the conversation?').waitFor();
    await expectAccessible(page, 'chat with the clear confirmation');
    await confirm.getByRole('button', { name: 'Clear', exact: true }).click();
    // Empty again: a fresh greeting alone.
    await page.getByTestId('chat-bubble-user').first().waitFor({ state: 'detached' });
    // The old greeting would satisfy this wait at once, so it comes after the user's bubbles have
    // gone.
    await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 15_000 });
    expect(await bubblesTopDown(page)).toHaveLength(1);

    // A second reload shows that the clearing was stored too and the old turns do not come back.
    await page.reload();
    await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 15_000 });
    expect(await bubblesTopDown(page)).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('tells a 429 with its wait and a 5xx with Send again, in words', async () => {
    const { page, context } = await openApp(browser(), '/chat');
    await routeSendsTo(page, fake);
    await openChat(page);
    await field(page).fill('quick question');
    await sendButton(page).click();
    // The first of three replies to the same message: a 429, then a 503, then an answer. The 9 in
    // the header is the number the notice must show.
    (await fake.nextSend()).reply(429, { error: 'Too many requests.' }, { 'Retry-After': '9' });
    const notice = page.getByTestId('chat-notice');
    await notice.getByText('You are sending messages quickly — try again in 9 s').waitFor();
    await screenshot(page, 'chat-rate-limited');

    await notice.getByRole('button', { name: 'Send again' }).click();
    (await fake.nextSend()).reply(503, { error: 'The model server is down.' });
    await notice.getByText('The companion had a problem').waitFor();
    await expectAccessible(page, 'chat with a service failure');

    await notice.getByRole('button', { name: 'Send again' }).click();
    const third = await fake.nextSend();
    // The text is the original one, though the test never typed it again.
    expect(third.body.message).toBe('quick question');
    third.open();
    // No piece is sent before the end here, so the closing event alone has to fill the bubble.
    third.done('Sure, ask away.');
    await waitForNewest(page, 'Sure, ask away.');
    expect(await notice.count()).toBe(0);
    // The message was never shown twice.
    expect(await page.getByTestId('chat-bubble-user').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the real service’s 429 is told with the wait its Retry-After gives, read across origins', async () => {
    // A service of its own that lets one message a minute through.
    const limited = await startChatServer(
      readChatSettings({
        PORT: '0',
        HOST,
        CATALOGUE_BASE_URL,
        CORS_ORIGINS: WEB_URL,
        RATE_LIMIT_PER_MINUTE: '1',
        LOG_LEVEL: 'silent',
      }),
    );
    // The limited service is started outside this block and closed in its finally, so a failed
    // check does not leave it running.
    try {
      const { page, context } = await openApp(browser(), '/chat');
      // Only the POST is sent on to the limited service; other requests to this address continue
      // unchanged. The page still believes it talks to its usual service, so the limited one has
      // to allow the web app's origin.
      await page.route(`${CHAT_BASE_URL}chat/`, (route) =>
        route.request().method() === 'POST'
          ? route.continue({ url: `${limited.url}chat/` })
          : route.continue(),
      );
      await openChat(page);
      await field(page).fill('recommend a movie');
      await sendButton(page).click();
      // The first message uses up the one allowed per minute. Its answer is awaited so that the
      // next send is surely the second.
      await page.getByTestId('chat-bubble-ai').nth(1).waitFor({ timeout: 15_000 });
      await field(page).fill('and another');
      await sendButton(page).click();
      const told = page
        .getByTestId('chat-notice')
        .getByText(/^You are sending messages quickly — try again in \d+ s$/);
      await told.waitFor();
      // "try again in 42 s" gives 42. Without a match the value is NaN, which fails both
      // comparisons below.
      const seconds = Number(/in (\d+) s/.exec((await told.textContent()) ?? '')?.[1]);
      expect(seconds).toBeGreaterThan(0);
      // The limit counts per minute, so a wait longer than 60 s would make no sense.
      expect(seconds).toBeLessThanOrEqual(60);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    } finally {
      await limited.close();
    }
  });

  it('answers from the watchlist once the drawer’s switch lets the companion see it; the title opens', async () => {
    // A fixed random source, so the first suggestion (the title asked about) is the same every run.
    const { page, context } = await openAt(browser(), '/home');
    // Filled by a listener set before anything is sent, so the body can be read after the answer
    // has arrived.
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/chat/')) {
        bodies.push(request.postData() ?? '');
      }
    });
    await waitForHome(page);
    const row = page.getByTestId('anime-entry').first();
    await row.waitFor({ timeout: 15_000 });
    await row.getByRole('button', { name: 'Watchlist options' }).click();
    await page.getByRole('menuitem', { name: 'Add to watchlist' }).click();
    await page.getByRole('menuitem').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open menu' }).click();
    const share = page.getByRole('switch', { name: 'Let the companion see my watchlist' });
    // Sharing is off until the user turns it on.
    expect(await share.isChecked()).toBe(false);
    await share.click();
    // Waits for the switch to show its new state before leaving the drawer, so the question is not
    // sent with the old setting.
    await page.waitForFunction(() =>
      document
        .querySelector('[aria-label="Let the companion see my watchlist"]')
        ?.matches(':checked'),
    );
    await page.getByRole('button', { name: 'Orvello - AI Otaku friend' }).click();
    await openChat(page);

    await field(page).fill('what should I watch next?');
    await sendButton(page).click();
    await page.getByTestId('chat-bubble-ai').nth(1).waitFor({ timeout: 15_000 });
    // The last body belongs to the question just asked. If none was recorded, the empty object
    // leaves the watchlist undefined and the next check fails.
    const { watchlist } = JSON.parse(bodies.at(-1) ?? '{}') as {
      watchlist: { title: string; isWatched: boolean }[];
    };
    // Exactly one entry with these two fields: an additional one, such as an id, would fail the
    // comparison.
    expect(watchlist).toEqual([{ title: expect.any(String), isWatched: false }]);
    // The title comes from the catalogue and is unknown to the test, so it is taken from the
    // request and then looked for in the answer.
    const [{ title }] = watchlist;
    expect((await bubblesTopDown(page)).at(-1)).toContain(
      `From your watchlist: how about ${title}?`,
    );

    // The title the answer names opens its detail.
    await page.getByTestId('chat-bubble-ai').last().getByRole('link', { name: title }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a title the answer names opens its detail, by pointer or keyboard', async () => {
    const { page, context } = await openApp(browser(), '/chat');
    await routeSendsTo(page, fake);
    await openChat(page);
    await field(page).fill('something for summer?');
    await sendButton(page).click();
    const send = await fake.nextSend();
    const title = 'My Summer with the Night 3rd Season';
    send.open();
    // The title stands in the answer's text and again, with its id, in the list sent beside it.
    send.done(`Try **${title}**.`, [{ id: '1', title }]);
    const link = page.getByRole('link', { name: title });
    await link.waitFor();

    await link.click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await expectAccessible(page, 'detail dialog from the chat');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the keyboard is tried, or the wait after Enter could be met
    // by the one the click opened.
    await dialog.waitFor({ state: 'detached' });

    await link.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('Enter sends, Shift+Enter adds a line; the field stops growing at five lines; a counter from 1,800', async () => {
    const { page, context } = await openApp(browser(), '/chat');
    await routeSendsTo(page, fake);
    await openChat(page);
    const input = field(page);

    await input.click();
    // Typed key by key, as this case is about what single keys do; fill would set the value
    // without key presses.
    await input.pressSequentially('first line');
    await input.press('Shift+Enter');
    await input.pressSequentially('second line');
    expect(await input.inputValue()).toBe('first line\nsecond line');
    await input.press('Enter');
    const send = await fake.nextSend();
    expect(send.body.message).toBe('first line\nsecond line');
    expect(await input.inputValue()).toBe('');
    send.open();
    send.done('Got both lines.');
    await waitForNewest(page, 'Got both lines.');

    // Grows line by line up to five, then scrolls inside itself.
    const heightWith = async (lines: number) => {
      await input.fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
      return (await input.boundingBox())?.height ?? 0;
    };
    const one = await heightWith(1);
    const three = await heightWith(3);
    const five = await heightWith(5);
    const twenty = await heightWith(20);
    expect(three).toBeGreaterThan(one);
    expect(five).toBeGreaterThan(three);
    // Equal, not just close: from the fifth line on, the height is fixed.
    expect(twenty).toBe(five);
    // The content must overflow by more than 10 px, so a rounding difference does not pass for
    // scrolling.
    expect(
      await input.evaluate((element) => element.scrollHeight > element.clientHeight + 10),
    ).toBe(true);
    // The field must shrink again as well: after twenty lines, a single one takes the same height
    // as at the start.
    const pasted = await heightWith(1);
    expect(pasted).toBe(one);

    // The counter shows from 1,800 characters; past 2,000 the send is refused, the text kept.
    await input.fill('a'.repeat(1799));
    // One character below the threshold, to catch a counter that appears too early.
    expect(await page.getByTestId('chat-length-counter').count()).toBe(0);
    await input.fill('a'.repeat(1850));
    await page.getByText('1,850 / 2,000').waitFor();
    // The field takes text beyond the limit without cutting it, so the user can see how much is
    // too much.
    await input.fill('a'.repeat(2050));
    await page.getByText('2,050 / 2,000').waitFor();
    await screenshot(page, 'chat-too-long');
    await sendButton(page).click();
    await page
      .getByText('This message is too long to send: 2,050 characters, at most 2,000.')
      .waitFor();
    // Refusing must not empty the field, unlike a successful send.
    expect((await input.inputValue()).length).toBe(2050);
    await expectAccessible(page, 'chat with a message too long');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'the chat screen passes axe-core with an answer under way (%s theme)',
    async (colorScheme) => {
      const { page, context } = await openApp(browser(), '/chat', { colorScheme });
      await routeSendsTo(page, fake);
      await openChat(page);
      await field(page).fill('tell me about **Mushishi**');
      await sendButton(page).click();
      const send = await fake.nextSend();
      send.open();
      send.delta('**Mushishi** is calm.');
      await waitForNewest(page, 'Mushishi is calm.');
      await page.getByRole('button', { name: 'Stop answer' }).waitFor();
      // At 1,900 characters the counter shows as well, so the audit covers it together with the
      // growing answer and the stop button.
      await field(page).fill('b'.repeat(1900));
      await expectAccessible(page, `chat while answering (${colorScheme})`);
      await screenshot(page, `chat-answering-${colorScheme}`);
      // The end repeats the full text already shown, not a further piece. It comes after the
      // audit, since it takes the stop button away.
      send.done('**Mushishi** is calm.');
      await page.getByRole('button', { name: 'Stop answer' }).waitFor({ state: 'detached' });
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
