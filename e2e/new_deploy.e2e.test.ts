import { cp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { HOST, UPDATE_PORT, WEB_BUILD_DIR } from './config';
import { describeInBrowser, expectAccessible, useSharedBrowser } from './harness';
import { newPhone, waitForSuggestions } from './screens';
import { startStaticServer } from './static_server';
import { waitUntil } from './waits';

// A page without the service worker (a first visit, or one turned off) whose
// version is replaced by a new deploy: the old chunks answer 404 from then
// on. Loading one reloads the page into the deployed version, once; a chunk
// that cannot be fetched for want of a network is tried again as before.

const URL_BASE = `http://${HOST}:${UPDATE_PORT}`;
const SCREEN_FAILED = /^This screen could not be loaded\. Check the connection/;

describeInBrowser('a new version deployed while a page of the old one is open', () => {
  const browser = useSharedBrowser();
  const dir = path.join(tmpdir(), `orvello-deploy-${process.pid}`);
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  let server: Server;
  beforeAll(async () => {
    server = await startStaticServer(dir, UPDATE_PORT, HOST);
  });
  beforeEach(async () => {
    await rm(dir, { recursive: true, force: true });
    await cp(WEB_BUILD_DIR, dir, { recursive: true });
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  /** The served chunk whose name starts with `prefix` (`chat_view-`, `app_shell-`). */
  async function chunkNamed(prefix: string): Promise<string> {
    const name = (await readdir(scripts)).find((file) => file.startsWith(prefix));
    if (name === undefined) throw new Error(`the web build has no ${prefix}… chunk`);
    return name;
  }

  /**
   * Deploys a new version in place of the served one: the chunk starting
   * with `prefix` gets a new name (as a changed hash gives it), every file
   * that names it names the new one, and the entry script marks its page as
   * the new build. The old name answers 404 from now on.
   */
  async function deployNewVersion(prefix: string): Promise<void> {
    const old = await chunkNamed(prefix);
    const renamed = old.replace(prefix, `${prefix}next`);
    await rename(path.join(scripts, old), path.join(scripts, renamed));
    const files = [
      path.join(dir, 'index.html'),
      ...(await readdir(scripts)).map((file) => path.join(scripts, file)),
    ];
    for (const file of files) {
      const text = await readFile(file, 'utf8');
      if (text.includes(old)) await writeFile(file, text.split(old).join(renamed));
    }
    const entry = await chunkNamed('index-');
    const code = await readFile(path.join(scripts, entry), 'utf8');
    await writeFile(
      path.join(scripts, entry),
      `document.documentElement.dataset.build = 'next';\n${code}`,
    );
  }

  /** A phone with the old version's home in, counting the page's loads; no service worker. */
  async function openHome(): Promise<{ page: Page; loads: () => number; errors: string[] }> {
    const context = await newPhone(browser());
    const page = await context.newPage();
    let loads = 0;
    page.on('load', () => (loads += 1));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${URL_BASE}/home`);
    await waitForSuggestions(page);
    return { page, loads: () => loads, errors };
  }

  const isNewBuild = (page: Page) =>
    page.evaluate(() => document.documentElement.dataset.build === 'next');
  const chatInput = (page: Page) => page.getByPlaceholder('Type a message...');

  it('opening a screen whose chunk the deploy replaced reloads into the new version, which shows it', async () => {
    const { page, loads, errors } = await openHome();
    await deployNewVersion('chat_view-');

    await page.getByRole('button', { name: 'Open chat', exact: true }).click();
    await page.waitForFunction(() => document.documentElement.dataset.build === 'next', null, {
      timeout: 20_000,
    });
    await chatInput(page).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/chat');
    await waitUntil(loads, (count) => count === 2);
    expect(await page.getByText(SCREEN_FAILED).count()).toBe(0);
    await expectAccessible(page, 'chat after reloading into the new version');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a page opened just before the deploy, whose app shell's chunk is gone, starts the new version", async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The old page and its start-up script are in; the deploy lands before the shell's chunk is asked for.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/app_shell-*', async (route) => {
      await released;
      await route.continue();
    });
    const shellAsked = page.waitForRequest(/\/app_shell-/);
    await page.goto(`${URL_BASE}/home`, { waitUntil: 'commit' });
    await shellAsked;
    await deployNewVersion('app_shell-');
    release();

    await waitForSuggestions(page);
    expect(await isNewBuild(page)).toBe(true);
    expect(await page.getByText(/could not be loaded/).count()).toBe(0);
    await expectAccessible(page, 'home after starting the new version');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gone again right after the reload: the screen says so and keeps trying, with no second reload', async () => {
    const { page, loads, errors } = await openHome();
    // Gone without a new version (a deploy half done): the reloaded page names the same chunk.
    const chat = await chunkNamed('chat_view-');
    const kept = path.join(dir, `${chat}.kept`);
    await rename(path.join(scripts, chat), kept);

    await page.getByRole('button', { name: 'Open chat', exact: true }).click();
    await page.getByRole('alert').getByText(SCREEN_FAILED).waitFor({ timeout: 20_000 });
    await waitUntil(loads, (count) => count === 2);
    await expectAccessible(page, 'chat gone after a reload');

    await rename(kept, path.join(scripts, chat));
    await chatInput(page).waitFor({ timeout: 20_000 });
    expect(loads()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a chunk the network does not bring: the screen says so and keeps trying, with no reload', async () => {
    const { page, loads, errors } = await openHome();
    let refuse = true;
    await page.route('**/_expo/static/js/**', (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );

    await page.getByRole('button', { name: 'Open chat', exact: true }).click();
    await page.getByRole('alert').getByText(SCREEN_FAILED).waitFor();
    expect(loads()).toBe(1);

    refuse = false;
    await chatInput(page).waitFor({ timeout: 20_000 });
    expect(loads()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
