/*
 * Runs the shared file-system contract from Node against the OPFS port living in a Chromium page.
 * The set-up serves the bundled port, opens it in a browser with a profile on disk and waits for
 * its global function. Each FileSystem call then becomes a plain request object, evaluated in the
 * page, whose result is turned back into what the contract expects. Open files and locks stay in
 * the page and are known here by number.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import type { FileHandle, FileSystem } from '../src/storage/file_system';
import { describeFileSystemContract } from '../src/storage/file_system_contract';
import { serveBundlePage, type BundlePage } from './browser_bundle';
import { findChromium } from './find_chromium';
import { describeInBrowser } from './harness';
import type { PortCall } from './pages/opfs_port';

/** One call to the port in the page (e2e/pages/opfs_port.ts). */
function callInPage<T>(page: Page, request: PortCall): Promise<T> {
  // The callback runs in the page and cannot see variables of this module, so the request travels
  // as a serialised argument.
  return page.evaluate(
    (r) => (globalThis as unknown as { opfsPort: (r: PortCall) => Promise<unknown> }).opfsPort(r),
    request,
  ) as Promise<T>;
}

/** The app's OPFS port, running in the page, seen from here as a FileSystem. */
function portInPage(page: () => Page): FileSystem {
  // The page is looked up on each call, because the port is built before any page exists.
  const call = <T>(request: PortCall): Promise<T> => callInPage<T>(page(), request);
  const handle = (id: number): FileHandle => ({
    size: () => call({ op: 'size', handle: id }),
    // Bytes cross the page boundary as arrays of numbers in both directions and are rebuilt as
    // Uint8Array here.
    read: async (position, length) =>
      Uint8Array.from(await call<number[]>({ op: 'read', handle: id, position, length })),
    write: (position, bytes) =>
      call({ op: 'write', handle: id, position, bytes: Array.from(bytes) }),
    truncate: (length) => call({ op: 'truncate', handle: id, length }),
    sync: () => call({ op: 'sync', handle: id }),
    close: () => call({ op: 'close', handle: id }),
  });
  return {
    exists: (path) => call({ op: 'exists', path }),
    createDirectory: (path) => call({ op: 'createDirectory', path }),
    readFile: async (path) => Uint8Array.from(await call<number[]>({ op: 'readFile', path })),
    // Without a mode, truncate is sent as false, so existing content is kept unless the caller
    // asks otherwise.
    open: async (path, mode = {}) =>
      handle(await call<number>({ op: 'open', path, truncate: mode.truncate === true })),
    rename: (from, to) => call({ op: 'rename', from, to }),
    remove: (path) => call({ op: 'remove', path }),
    lock: async (path) => {
      const lock = await call<number>({ op: 'lock', path });
      return { release: () => call({ op: 'release', lock }) };
    },
  };
}

describeInBrowser('the OPFS port in Chromium', () => {
  let server: BundlePage | undefined;
  let profile: string | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    server = await serveBundlePage(path.join(__dirname, 'pages', 'opfs_port.ts'));
    // A profile on disk: a fresh context without one keeps OPFS in memory.
    profile = await mkdtemp(path.join(tmpdir(), 'orvello-opfs-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    // A persistent context normally starts with a page open, which is reused.
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    // The bundle defines opfsPort when its script runs; calls made earlier would find no function.
    await page.waitForFunction(() => 'opfsPort' in globalThis);
  });

  // The browser closes before its profile directory is deleted, since it keeps files open there.
  // The optional calls cover a set-up that stopped halfway.
  afterAll(async () => {
    await context?.close();
    await server?.close();
    if (profile !== undefined) await rm(profile, { recursive: true, force: true });
  });

  const currentPage = () => {
    if (page === undefined) throw new Error('The page is not open yet.');
    return page;
  };
  // Runs while tests are being collected, before beforeAll, so currentPage is passed uncalled;
  // calling it here would throw.
  const fs = portInPage(currentPage);

  it('tells a browser without sync access handles that it cannot store the boxes', async () => {
    const message = await callInPage(currentPage(), { op: 'withoutSyncAccessHandles' });
    expect(message).toBe(
      'This browser gives workers no synchronous file access (createSyncAccessHandle), so the app cannot store its boxes.',
    );
  });

  describeFileSystemContract([
    {
      name: 'OPFS (storage worker)',
      fs,
      root: async () => {
        // A random name keeps the roots apart within the one profile: 0.5 is "0.i" in base 36,
        // which gives /contract-i.
        const dir = `/contract-${Math.random().toString(36).slice(2)}`;
        return {
          path: dir,
          // A failed removal is swallowed so that it does not fail the test; the whole profile is
          // deleted at the end anyway.
          remove: () =>
            callInPage<void>(currentPage(), { op: 'removeTree', path: dir }).catch(() => undefined),
        };
      },
    },
  ]);
});
