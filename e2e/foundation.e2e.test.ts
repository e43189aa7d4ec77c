import type { Browser } from 'playwright-core';

import {
  describeInBrowser,
  launchBrowser,
  openApp,
  pageErrors,
  readOriginFile,
  waitForHome,
} from './harness';

describeInBrowser('app shell in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the splash, then home after two seconds, with home as the only route', async () => {
    const { page, context } = await openApp(browser, '/');
    await page.getByText('ORVELLO', { exact: true }).waitFor();
    const shownAt = Date.now();
    await waitForHome(page);
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each(['/Home', '/home/', '/nowhere'])(
    'an unknown path %s shows the splash, then home',
    async (path) => {
      const { page, context } = await openApp(browser, path);
      await page.getByText('ORVELLO', { exact: true }).waitFor();
      await waitForHome(page);
      await context.close();
    },
  );

  it('/search shows only the crossed placeholder', async () => {
    const { page, context } = await openApp(browser, '/search');
    await page.getByTestId('search-placeholder').waitFor();
    expect(await page.getByText('ORVELLO', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('keeps the theme choice in the themeBox file across a reload', async () => {
    const { page, context } = await openApp(browser, '/home');
    await waitForHome(page);
    const background = () =>
      page.evaluate(
        () =>
          getComputedStyle(document.body.querySelector('#root > div') ?? document.body)
            .backgroundColor,
      );
    const lightBackground = await background();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('switch').click();
    await page.waitForFunction(
      async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('themebox.kvs')).getFile();
        return file.size > 0;
      },
      undefined,
      { timeout: 5_000 },
    );
    const stored = await readOriginFile(page, 'themebox.kvs');
    expect(Buffer.from(stored ?? []).includes(Buffer.from('dark'))).toBe(true);

    await page.reload();
    await waitForHome(page);
    await page.waitForTimeout(300);
    expect(await background()).not.toBe(lightBackground);
    await context.close();
  });
});
