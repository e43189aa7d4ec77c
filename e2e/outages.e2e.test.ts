/*
 * Breaks the app's connection to the catalogue or the chat service in a real browser, then mends
 * it and checks that the user can carry on. Failures are made by intercepting requests in the
 * browser context: some are refused as a dead network would, others are answered with an error
 * status or an empty page. Where the outage begins matters: before the app opens it hits the first
 * load, after a screen is up it hits the next action. Recovery is then driven through the
 * interface, by a retry button, by reopening a screen or by asking for more. The look of several
 * failed states is also captured and checked for accessibility.
 */
import type { BrowserContext, Route } from 'playwright-core';

import {
  CATALOGUE_BASE_URL,
  CHAT_BASE_URL,
  describeInBrowser,
  expectAccessible,
  openApp,
  pageErrors,
  screenshot,
  useSharedBrowser,
  waitForHome,
} from './harness';
import { collection, home, newPhone } from './screens';
import { waitUntilStill } from './waits';

// The catalogue and the chat service going away and coming back, as the user
// sees it. An outage is a network that refuses the service's requests (the
// browser's own "Failed to fetch"); lifting it brings the service back.

const UNREACHABLE_HEADLINE = 'The catalogue could not be reached';
const UNREACHABLE = 'Check the connection, then try again.';
const END_REACHED = 'You have reached the end: there is nothing more to show.';

/**
 * Both steps are asynchronous and must be awaited, since the requests that follow rely on the
 * interception being in place or gone.
 */
type Outage = { start(): Promise<void>; end(): Promise<void> };

/** Requests of `context` whose address starts with `prefix` fail while the outage lasts. */
function outageOf(context: BrowserContext, prefix: string, method?: string): Outage {
  // The matcher and handler are created once per outage and shared by start and end, so end
  // removes just what start added. Creating an outage changes nothing until start is called.
  const matches = (url: URL) => url.href.startsWith(prefix);
  const handler = async (route: Route) => {
    // When a method is given, requests with another method go on to the network; without one,
    // every request under the prefix is refused.
    if (method !== undefined && route.request().method() !== method) return route.continue();
    return route.abort('internetdisconnected');
  };
  return {
    start: async () => {
      await context.route(matches, handler);
    },
    end: () => context.unroute(matches, handler),
  };
}

describeInBrowser('outages in the browser', () => {
  const browser = useSharedBrowser();

  it.each(['light', 'dark'] as const)(
    'catalogue down at start (%s): the error, an explanation and Retry; Retry after it is back loads',
    async (colorScheme) => {
      const context = await newPhone(browser(), colorScheme);
      const catalogue = outageOf(context, CATALOGUE_BASE_URL);
      // Started before the app opens, so the very first catalogue request already fails.
      await catalogue.start();
      const { page } = await openApp(browser(), '/home', { context });
      // The home screen has to come up even without a catalogue, since the error is shown inside
      // it.
      await waitForHome(page);
      // This is the browser's own wording for a refused request; the headline and the advice below
      // it are the app's.
      await home(page).getByText('Failed to fetch', { exact: true }).waitFor({ timeout: 15_000 });
      await home(page).getByText(UNREACHABLE_HEADLINE, { exact: true }).waitFor();
      await home(page).getByText(UNREACHABLE, { exact: true }).waitFor();
      await screenshot(page, `outage-catalogue-home-${colorScheme}`);
      await expectAccessible(page, `home with the catalogue down (${colorScheme})`);

      // Still down: Retry fails again, visibly.
      await page.getByRole('button', { name: 'Retry' }).click();
      await home(page).getByText('Failed to fetch', { exact: true }).waitFor();

      // The outage has to be over before Retry is pressed, because the press sends the request
      // that must succeed.
      await catalogue.end();
      await page.getByRole('button', { name: 'Retry' }).click();
      await home(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
      // Counting does not wait, which is enough here: "Show more" has already appeared, so the
      // error should be gone by now.
      expect(await home(page).getByText('Failed to fetch', { exact: true }).count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it.each([
    [500, '500 Internal Server Error'],
    [429, '429 Too Many Requests'],
  ])(
    'a catalogue answering %d: home and a collection tell the status with Retry, not an empty list',
    async (status, text) => {
      const context = await newPhone(browser());
      const failing = (url: URL) => url.href.startsWith(CATALOGUE_BASE_URL);
      // Unlike an outage, the request completes here and carries valid JSON. The app has to notice
      // the status itself, because fetch does not reject on a 500 or a 429.
      const answerWithStatus = (route: Route) =>
        route.fulfill({ status, contentType: 'application/vnd.api+json', body: '{"errors":[]}' });
      await context.route(failing, answerWithStatus);
      const { page } = await openApp(browser(), '/home', { context });
      await waitForHome(page);
      await home(page).getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
      await expectAccessible(page, `home with the catalogue answering ${status}`);

      await page.getByRole('button', { name: 'Movies', exact: true }).click();
      // The home screen stays underneath with its own failure: the collection's is the last.
      await page.getByText(text, { exact: true }).last().waitFor({ timeout: 15_000 });

      await context.unroute(failing, answerWithStatus);
      // Home's failure still has its own Retry in the document, so the last one, belonging to the
      // collection on top, is pressed.
      await page.getByRole('button', { name: 'Retry' }).last().click();
      await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('a collection that failed loads again when it is opened again after the catalogue is back', async () => {
    const context = await newPhone(browser());
    const catalogue = outageOf(context, CATALOGUE_BASE_URL);
    const { page } = await openApp(browser(), '/home', { context });
    await waitForHome(page);
    // Home is fully loaded before the outage, so the failure that follows belongs to the
    // collection.
    await home(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });

    await catalogue.start();
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await page.getByText(UNREACHABLE, { exact: true }).last().waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'collection with the catalogue down');
    // Retry is deliberately not pressed: leaving the screen and opening it again must start a new
    // load, not bring back the remembered failure.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    await catalogue.end();
    await page.getByRole('button', { name: 'Movies', exact: true }).click();
    await collection(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await collection(page).getByTestId('anime-entry').count()).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('"Show more" while the catalogue is down tells so and keeps the list; one that brings nothing tells the end', async () => {
    const context = await newPhone(browser());
    const catalogue = outageOf(context, CATALOGUE_BASE_URL);
    const { page } = await openApp(browser(), '/home', { context });
    await waitForHome(page);
    // A locator is looked up afresh at each use, so this one constant serves all three presses,
    // even if the button has been drawn anew in between.
    const showMore = home(page).getByText('Show more', { exact: true });
    await showMore.waitFor({ timeout: 15_000 });
    // The count before the outage is the baseline: it must be unchanged after the failed press and
    // exceeded after the successful one.
    const rows = await home(page).getByTestId('anime-entry').count();

    await catalogue.start();
    await showMore.click();
    await home(page)
      .getByText(/^More could not be loaded \(Failed to fetch\)/)
      .waitFor();
    await expectAccessible(page, 'home with a failed "Show more"');
    expect(await home(page).getByTestId('anime-entry').count()).toBe(rows);

    await catalogue.end();
    await showMore.click();
    // One entry above the baseline is enough, so the test does not depend on how many a page
    // holds.
    await page.waitForFunction(
      (before) =>
        document.querySelectorAll('[data-testid="home-scroll"] [data-testid="anime-entry"]')
          .length > before,
      rows,
    );
    expect(
      await home(page)
        .getByText(/^More could not be loaded/)
        .count(),
    ).toBe(0);

    // Past the end of the catalogue a page is empty.
    await context.route(
      (url) => url.href.startsWith(CATALOGUE_BASE_URL),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/vnd.api+json',
          body: JSON.stringify({ data: [] }),
        }),
    );
    // The answer is now a success with no entries, which the app must report as the end of the
    // list and not as a failure.
    await showMore.click();
    const endNote = home(page).getByText(END_REACHED, { exact: true });
    await endNote.waitFor();
    // Scrolled to the very end, the note stays clear of the scroll-to-top button.
    await page.waitForFunction(() => {
      // The function is run again until it returns true, and it scrolls each time, so a list that
      // grows meanwhile is still followed to its end.
      const node = document.querySelector('[data-testid="home-scroll"]');
      if (node === null) return false;
      node.scrollTop = node.scrollHeight;
      // A position above zero proves that the list really scrolls. The one pixel of slack allows
      // for rounding: with a height of 2000 and 800 visible, the position is 1200, and 1200 + 800
      // passes the limit of 1999.
      return node.scrollTop > 0 && node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
    });
    const fab = page.getByRole('button', { name: 'Scroll to top' });
    await fab.waitFor();
    // The button's box is only worth measuring once it has stopped moving.
    await waitUntilStill(fab);
    const [note, button] = await Promise.all([endNote.boundingBox(), fab.boundingBox()]);
    // A box is null when the element is not visible; these two checks come before the assertions
    // below that take it as present.
    expect(note).not.toBeNull();
    expect(button).not.toBeNull();
    // Vertical positions grow downwards, so the note's bottom edge must lie at or above the
    // button's top edge. A note at 600 with a height of 40 ends at 640 and clears a button that
    // starts at 650.
    expect(note!.y + note!.height).toBeLessThanOrEqual(button!.y);
    await screenshot(page, 'outage-show-more-end');
    await expectAccessible(page, 'home at the end of the suggestions');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'chat service down (%s): the message stays unanswered with a notice; Send again answers it once back',
    async (colorScheme) => {
      const context = await newPhone(browser(), colorScheme);
      // Limited to POST, so that other requests under the same prefix still get through while
      // sending fails.
      const sends = outageOf(context, `${CHAT_BASE_URL}chat/`, 'POST');
      const { page } = await openApp(browser(), '/chat', { context });
      // The greeting must be in before the outage starts, because the bubble counts below include
      // it.
      await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 15_000 });

      await sends.start();
      await page.getByPlaceholder('Type a message...').fill('any mecha tips?');
      await page.getByRole('button', { name: 'Send message' }).click();
      const notice = page.getByTestId('chat-notice');
      await notice.getByText('Your message could not be sent: Failed to fetch').waitFor();
      const bubbles = page.locator('[data-testid^="chat-bubble-"]');
      // The two bubbles are the greeting and the user's message. The selector matches any sender,
      // so an extra bubble from either side would fail this.
      expect(await bubbles.count()).toBe(2);
      expect(await page.getByTestId('chat-bubble-user').textContent()).toBe('any mecha tips?');
      await screenshot(page, `outage-chat-send-${colorScheme}`);
      await expectAccessible(page, `chat with a send notice (${colorScheme})`);

      await sends.end();
      await notice.getByRole('button', { name: 'Send again' }).click();
      // The index counts from zero: the greeting is 0, so 1 is the answer to the message sent
      // again.
      await page.getByTestId('chat-bubble-ai').nth(1).waitFor({ timeout: 15_000 });
      expect(await notice.count()).toBe(0);
      // The message is not shown twice.
      expect(await page.getByTestId('chat-bubble-user').count()).toBe(1);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('chat service down when the chat opens: no endless waiting, Try again greets once it is back', async () => {
    const context = await newPhone(browser());
    // No method is given, so everything under the chat address fails, including whatever the
    // greeting needs.
    const service = outageOf(context, CHAT_BASE_URL);
    await service.start();
    const { page } = await openApp(browser(), '/chat', { context });
    const notice = page.getByTestId('chat-notice');
    await notice.getByText('Orvello could not be reached: Failed to fetch').waitFor({
      timeout: 15_000,
    });
    await expectAccessible(page, 'chat with no greeting');

    await service.end();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 15_000 });
    // The waiting text must be gone once the greeting is there, so the screen does not show both.
    expect(await page.getByText('Orvello is getting ready, Please wait...').count()).toBe(0);
    expect(await notice.count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
