// What the journeys through the screens share: a profile opened at a route,
// the two screens' lists, a second tab, a question to the companion, and waiting for the
// suggestions or for an animation to end.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { NO_SERVICE_WORKER, PHONE, openApp, waitForHome } from './harness';

export type Scheme = 'light' | 'dark';

/**
 * A fresh phone-sized profile whose random source is fixed: the local catalogue
 * holds a few hundred entries, and 0.05 starts the suggestions at offset 51.
 */
export async function newPhone(
  browser: Browser,
  colorScheme: Scheme = 'light',
  { allowServiceWorker = false }: { allowServiceWorker?: boolean } = {},
) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    colorScheme,
    hasTouch: true,
    ...(allowServiceWorker ? {} : NO_SERVICE_WORKER),
  });
  await context.addInitScript(() => {
    Math.random = () => 0.05;
  });
  return context;
}

/** The app at `route` in a fresh phone profile (see `newPhone`). */
export async function openAt(browser: Browser, route: string, colorScheme: Scheme = 'light') {
  return openApp(browser, route, { context: await newPhone(browser, colorScheme) });
}

/** Opens `url` in another tab of `context` and waits for its notice that Orvello is open elsewhere. */
export async function openSecondTab(context: BrowserContext, url: string): Promise<Page> {
  const second = await context.newPage();
  await second.goto(url);
  await second.getByText('Orvello is open in another tab').waitFor();
  return second;
}

export const home = (page: Page) => page.getByTestId('home-scroll');
export const collection = (page: Page) =>
  page.locator('[data-testid="collection-list"], [data-testid="collection-grid"]');

/** From home: opens the chat, waits for its greeting, sends `message` and waits for the answer. */
export async function askCompanion(page: Page, message: string): Promise<void> {
  await page.getByRole('button', { name: 'Open chat' }).click();
  await page.getByTestId('chat-bubble-ai').first().waitFor({ timeout: 10_000 });
  await page.getByPlaceholder('Type a message...').fill(message);
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByTestId('chat-bubble-ai').nth(1).waitFor({ timeout: 10_000 });
}

export async function waitForSuggestions(page: Page): Promise<void> {
  await waitForHome(page);
  await home(page).getByText('Show more', { exact: true }).waitFor({ timeout: 15_000 });
}

/** Waits until `locator` has stopped moving (an opening or closing animation has ended). */
export async function waitForStill(locator: Locator): Promise<void> {
  let last = '';
  for (let tries = 0; tries < 100; tries += 1) {
    const box = JSON.stringify(await locator.boundingBox());
    // Two looks a frame apart (or more) agree: nothing moves any more.
    if (box === last && box !== 'null') return;
    last = box;
    await locator
      .page()
      .evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
  }
  throw new Error('The element never came to rest.');
}
