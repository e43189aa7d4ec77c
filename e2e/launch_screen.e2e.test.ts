/*
 * Checks the change from the page's own launch screen to the app's splash by holding the app's
 * script back and releasing it at a chosen moment. Some tests compare screenshots taken on either
 * side of that release, for a first start and for a stored dark choice. Another reads a log kept
 * inside the page at every frame, which catches a gap or an overlap too short for a screenshot.
 * The last looks at starts that end on a different screen, where no launch screen may remain.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  WEB_URL,
  accessibilityViolations,
  appSplash,
  describeInBrowser,
  holdAppScript,
  openParsed,
  pageErrors,
  useSharedBrowser,
  waitForHome,
} from './harness';
import { newPhone, openAt, openSecondTab, type Scheme } from './screens';
import { originFileSize, waitForOriginFileToGrow } from './waits';

// The page draws the splash itself before the app's script has arrived; the
// app's own splash screen then takes its place without anything on screen
// moving or changing.

/** Pixels that differ between two screenshots of the same size. */
function differingPixels(a: Buffer, b: Buffer): number {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  // Images of different sizes count as wholly different. Infinity can never pass a check for 0,
  // and the loop below never reads past the end of the smaller image.
  if (one.width !== two.width || one.height !== two.height) return Infinity;
  let count = 0;
  // The decoded data holds four bytes per pixel (RGBA), so each step reads one whole pixel as a
  // single number. Two pixels are 8 bytes, read at i = 0 and i = 4, and a pixel off in several
  // channels still counts once.
  for (let i = 0; i < one.data.length; i += 4) {
    if (one.data.readUInt32BE(i) !== two.data.readUInt32BE(i)) count += 1;
  }
  return count;
}

const launchScreen = (page: Page) => page.locator('#launch-screen');

/**
 * Opens `url` with the app's script held back, pictures the launch screen,
 * lets the script in, and pictures the app's splash screen once it is up.
 */
async function launchThenSplash(page: Page, url: string): Promise<[Buffer, Buffer]> {
  // The hold has to be in place before the page is opened, or the script could run before the
  // first picture.
  const release = await holdAppScript(page);
  await openParsed(page, url);
  // A picture taken before the fonts are ready could show fallback glyphs and differ for that
  // reason alone.
  await page.evaluate(() => document.fonts.ready);
  const launch = await page.screenshot();
  release();
  await appSplash(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
  const splash = await page.screenshot();
  return [launch, splash];
}

/** Records, at every frame from the page's start, whether the launch screen and the app's splash are in the page. */
const FRAME_RECORDER = () => {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside itself. The log hangs on `window` for the test to fetch later.
  const frames: [boolean, boolean][] = [];
  (window as unknown as { __frames: typeof frames }).__frames = frames;
  const tick = () => {
    frames.push([
      document.getElementById('launch-screen') !== null,
      document.querySelector('[data-testid="splash-view"]') !== null,
    ]);
    // The cap stops the log from growing for good: 2000 frames are about 33 seconds at 60 frames a
    // second.
    if (frames.length < 2000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

describeInBrowser('the launch screen of the web page', () => {
  const browser = useSharedBrowser();

  it.each(['light', 'dark'] as const)(
    'on a first start (%s device) the launch screen is the app’s splash to the pixel, and goes when it is up',
    async (scheme: Scheme) => {
      const context = await newPhone(browser(), scheme);
      const page = await context.newPage();
      const [launch, splash] = await launchThenSplash(page, `${WEB_URL}/`);
      expect(differingPixels(launch, splash)).toBe(0);
      expect(await launchScreen(page).count()).toBe(0);
      expect(await page.getByText('ORVELLO', { exact: true }).count()).toBe(1);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('follows a dark choice before the app starts, also from a copy written before the text colours were kept', async () => {
    const { page, context } = await openAt(browser(), '/home', 'light');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Measured before the switch is pressed, so that growth beyond this size can be put down to
    // the new choice.
    const size = await originFileSize(page, 'themebox.kvs');
    await page.getByRole('switch', { name: 'Dark theme' }).click();
    await waitForOriginFileToGrow(page, 'themebox.kvs', size);
    // The page's own copy in localStorage is separate from the stored file. Both must be written
    // before the tab closes, since the next starts depend on them.
    await page.waitForFunction(() =>
      localStorage.getItem('orvello.pageTheme')?.includes('"mode":"dark"'),
    );
    await page.close();

    // The first pass starts from the copy the app has just written. The second replaces it, before
    // any script of the page runs, with one that has only the mode and two colours.
    for (const oldCopy of [false, true]) {
      const next = await context.newPage();
      if (oldCopy) {
        await next.addInitScript(() =>
          localStorage.setItem(
            'orvello.pageTheme',
            JSON.stringify({ mode: 'dark', light: '#FFFFFF', dark: '#1C1B1F' }),
          ),
        );
      }
      const [launch, splash] = await launchThenSplash(next, `${WEB_URL}/`);
      expect(differingPixels(launch, splash)).toBe(0);
      // Light text on the dark page, not the light theme's.
      expect(
        await appSplash(next)
          .getByText('ORVELLO', { exact: true })
          .evaluate((text) => getComputedStyle(text).color),
      ).toBe('rgb(230, 225, 229)');
      await next.close();
    }
    await context.close();
  });

  it('shows the name in every frame until the app’s splash, never twice, and passes axe while alone', async () => {
    const context = await newPhone(browser(), 'light');
    // Added to the context before the page exists, so recording begins with the document itself.
    await context.addInitScript(FRAME_RECORDER);
    const page = await context.newPage();
    const release = await holdAppScript(page);
    await openParsed(page, `${WEB_URL}/`);
    expect(await accessibilityViolations(page, 'launch screen')).toEqual([]);
    // Hidden from assistive technology: the app's screen speaks once it is up.
    expect(await page.getByRole('heading').count()).toBe(0);
    release();
    await appSplash(page).waitFor();
    // Two further frames give the recorder time to log the state after the splash appeared.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: [boolean, boolean][] }).__frames,
    );
    const first = frames.findIndex(([launch]) => launch);
    // Without a match the index is -1, and slice(-1) would keep only the last frame and hide the
    // failure.
    expect(first).toBeGreaterThanOrEqual(0);
    const after = frames.slice(first);
    // Equal flags are the bad cases: [true, true] shows the name twice, [false, false] not at all.
    // [true, false] and [false, true] pass.
    expect(after.filter(([launch, app]) => launch === app)).toEqual([]);
    expect(after[after.length - 1]).toEqual([false, true]);
    await context.close();
  });

  it('goes as soon as the app draws another route or the second-tab notice', async () => {
    const { page, context } = await openAt(browser(), '/watchlist');
    await page.getByText('No anime in watchlist', { exact: true }).waitFor();
    expect(await launchScreen(page).count()).toBe(0);
    expect(await page.getByText('ORVELLO', { exact: true }).count()).toBe(0);

    const second = await openSecondTab(context, `${WEB_URL}/`);
    expect(await launchScreen(second).count()).toBe(0);
    expect(await second.getByText('ORVELLO', { exact: true }).count()).toBe(0);
    await context.close();
  });
});
