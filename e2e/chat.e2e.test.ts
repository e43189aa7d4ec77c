/*
 * Drives one chat conversation: greeting, a sent message, the waiting state, the answer and
 * multi-line typing. Answers are intercepted on their way back to the page, so the waiting state
 * lasts until the test lets it end. Bubbles are compared by their position on the screen, not by
 * document order.
 */
import type { Locator, Page, Route } from 'playwright-core';

import {
  CHAT_BASE_URL,
  describeInBrowser,
  useSharedBrowser,
  openApp,
  pageErrors,
  screenshot,
  waitForHome,
} from './harness';

/**
 * Chromium reports the computed weight as a numeric string, so bold reads '700' rather than
 * 'bold'.
 */
const fontWeightOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).fontWeight);

/** Bubble texts from the top of the screen down (the newest is the last). */
async function bubblesTopDown(page: Page): Promise<string[]> {
  const bubbles = page.locator('[data-testid^="chat-bubble-"]');
  const entries = await bubbles.evaluateAll((elements) =>
    elements.map((element) => ({
      top: element.getBoundingClientRect().top,
      text: `${element.getAttribute('data-testid') === 'chat-bubble-ai' ? 'ai' : 'user'}: ${element.textContent ?? ''}`,
    })),
  );
  // Sorting by the top edge makes the result independent of document order, so at(-1) is the
  // bubble lowest on the screen.
  return entries.sort((a, b) => a.top - b.top).map((entry) => entry.text);
}

/** Holds the service's answers to sends until `release` is called. */
function holdAnswers(page: Page) {
  // Oldest first: each entry delivers one answer that has been fetched already, and release takes
  // them in that order.
  const held: (() => Promise<void>)[] = [];
  const bodies: string[] = [];
  // Whoever waits for the next held answer.
  let onHeld: (() => void) | undefined;
  // The route is active only once this promise resolves, so callers await ready before sending
  // anything.
  const ready = page.route(`${CHAT_BASE_URL}chat/`, async (route: Route) => {
    // Only POSTs count as sends; other requests to the same address pass through and appear in
    // neither list.
    if (route.request().method() !== 'POST') return route.continue();
    bodies.push(route.request().postData() ?? '');
    // The service handles the message right away; only the delivery of its response to the page is
    // put off.
    const response = await route.fetch();
    held.push(() => route.fulfill({ response }));
    onHeld?.();
  });
  return {
    ready,
    bodies,
    async release(): Promise<void> {
      const next = held.shift();
      if (next === undefined) throw new Error('No answer is being held.');
      await next();
    },
    async waitForHeld(): Promise<void> {
      // An answer that arrived before the call is still in the queue, so there is nothing to wait
      // for. Otherwise one waiter is registered, and a second concurrent call would replace it.
      if (held.length > 0) return;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          onHeld = undefined;
          reject(new Error('The send never reached the chat service.'));
        }, 10_000);
        onHeld = () => {
          clearTimeout(timer);
          onHeld = undefined;
          resolve();
        };
      });
    },
  };
}

describeInBrowser('AI chat in the browser', () => {
  const browser = useSharedBrowser();

  it('greets, shows a sent message at once with the indicator, then the answer with its bold run', async () => {
    const { page, context } = await openApp(browser(), '/home');
    const answers = holdAnswers(page);
    await answers.ready;
    await waitForHome(page);
    await page.getByRole('button', { name: 'Open chat' }).click();
    await page.getByText('Orvello - AI Otaku friend').waitFor();

    // The greeting (asked for by the home screen) with its bold name.
    const greeting = page.getByTestId('chat-bubble-ai').first();
    await greeting.waitFor({ timeout: 10_000 });
    expect(await page.getByText('Orvello is getting ready, Please wait...').count()).toBe(0);
    const name = greeting.getByText('Orvello', { exact: true });
    expect(await fontWeightOf(name)).toBe('700');
    expect(await greeting.textContent()).not.toContain('**');

    const field = page.getByPlaceholder('Type a message...');
    await field.fill('recommend a movie');
    await page.getByRole('button', { name: 'Send message' }).click();
    // From here until release the page has no answer, which keeps the indicator up while it is
    // measured.
    await answers.waitForHeld();
    expect(answers.bodies).toEqual(['{"message":"recommend a movie"}']);

    // The message is the bottom bubble at once, the field is empty and the dots show.
    expect(await field.inputValue()).toBe('');
    expect((await bubblesTopDown(page)).at(-1)).toBe('user: recommend a movie');
    const indicator = page.getByTestId('typing-indicator');
    await indicator.waitFor();
    const indicatorBox = await indicator.boundingBox();
    const listBox = await page.getByTestId('chat-messages').boundingBox();
    // A missing box makes the expression null, which fails the comparison instead of throwing.
    expect(indicatorBox && listBox && Math.round(indicatorBox.x - listBox.x)).toBe(16);
    // Gap between the two bottom edges: a list ending at 700 and an indicator ending at 690 give
    // 10.
    expect(
      indicatorBox &&
        listBox &&
        Math.round(listBox.y + listBox.height - (indicatorBox.y + indicatorBox.height)),
    ).toBe(10);
    await screenshot(page, 'chat-waiting-for-answer');

    await answers.release();
    // The indicator leaving is the sign that the answer has been taken in, so the bubbles are read
    // only after it.
    await indicator.waitFor({ state: 'detached' });
    const bubbles = await bubblesTopDown(page);
    expect(bubbles.at(-2)).toBe('user: recommend a movie');
    expect(bubbles.at(-1)).toMatch(/^ai: /);
    expect(bubbles.at(-1)).not.toContain('**');
    // The newest bubble comes first in the document (the list runs bottom up).
    const spans = await page
      .getByTestId('chat-bubble-ai')
      .first()
      .locator('span')
      .evaluateAll((elements) =>
        elements.map((element) => ({
          text: element.textContent ?? '',
          weight: getComputedStyle(element).fontWeight,
        })),
      );
    const bold = spans.filter((span) => span.weight === '700');
    expect(bold.length).toBeGreaterThan(0);
    // Both weights must occur, otherwise an answer set entirely in bold would pass.
    expect(spans.some((span) => span.weight !== '700')).toBe(true);
    await screenshot(page, 'chat-answered');

    // Enter in the field adds a line break; it never sends. The field grows with its lines.
    const oneLine = (await field.boundingBox())?.height ?? 0;
    await field.fill('one');
    await field.press('Enter');
    await field.pressSequentially('two');
    expect(await field.inputValue()).toBe('one\ntwo');
    // Still the one body from the first send, so Enter caused no further POST.
    expect(answers.bodies).toHaveLength(1);
    await field.press('Enter');
    await field.pressSequentially('three');
    expect((await field.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine);

    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
