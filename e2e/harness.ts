import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CATALOGUE_URL, SCREENSHOT_DIR, SKIP_FILE, WEB_URL } from './config';
import { launchChromium } from './find_chromium';

export { CATALOGUE_BASE_URL, CHAT_BASE_URL, WEB_URL } from './config';

/** `describe` when a browser is there, `describe.skip` (with a clear note) when not. */
export const describeInBrowser: jest.Describe = existsSync(SKIP_FILE) ? describe.skip : describe;

/** The phone-sized viewport of every journey. */
export const PHONE = { width: 390, height: 844 } as const;

export type AppSession = { context: BrowserContext; page: Page };

/**
 * The web build registers a service worker that serves the app from its
 * cache; journeys keep it out unless they are about it (`allowServiceWorker`),
 * so that every other journey's routes and reloads reach the servers.
 */
export const NO_SERVICE_WORKER = { serviceWorkers: 'block' } as const;

/**
 * A fresh browser profile (its own origin private file system) at phone size,
 * opened on `route`. Page errors fail the journey instead of passing silently.
 * With `from`, the tab shows that page first, so the browser's Back can leave
 * the app (a fresh tab's first page has nothing under it).
 */
export async function openApp(
  browser: Browser,
  route = '/',
  options: { colorScheme?: 'light' | 'dark'; context?: BrowserContext; from?: string } = {},
): Promise<AppSession> {
  const context =
    options.context ??
    (await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      colorScheme: options.colorScheme ?? 'light',
      hasTouch: true,
      ...NO_SERVICE_WORKER,
    }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { appErrors?: string[] }).appErrors = errors;
  if (options.from !== undefined) await page.goto(options.from);
  await page.goto(`${WEB_URL}${route}`);
  return { context, page };
}

/** Holds the app's script back until the returned release is called. */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return async () => release();
}

/** Opens `url` and waits until the page has been parsed (its inline script has run), not for the app. */
export async function openParsed(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/** The app's own splash screen (the page draws a launch screen with the same name before it). */
export const appSplash = (page: Page) => page.getByTestId('splash-view');

/** Uncaught errors the page has thrown so far. */
export function pageErrors(page: Page): string[] {
  return (page as Page & { appErrors?: string[] }).appErrors ?? [];
}

/** Waits out the splash screen: the home screen's app bar is up. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 15_000 });
}

/** Request URLs (path and query, as sent) the local catalogue has received. */
export async function catalogueRequests(): Promise<string[]> {
  const response = await fetch(`${CATALOGUE_URL}/__test/requests`);
  return (await response.json()) as string[];
}

export async function clearCatalogueRequests(): Promise<void> {
  await fetch(`${CATALOGUE_URL}/__test/requests`, { method: 'DELETE' });
}

/** The bytes of a file in the page origin's private file system (the app's box files). */
export async function readOriginFile(page: Page, name: string): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      const file = await handle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return undefined;
    }
  }, name);
  return bytes === undefined ? undefined : Uint8Array.from(bytes);
}

/** A screenshot into e2e/screenshots (kept out of git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** One browser for the tests of a file: launched before them, closed after. */
export function useSharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('The browser is not running yet.');
    return browser;
  };
}

/** Violations of these impacts fail a journey; minor and moderate ones are left to review. */
const BLOCKING_IMPACTS: readonly string[] = ['serious', 'critical'];

/**
 * Runs axe-core on what the page shows now (a screen, or a screen with an
 * open dialog, menu or drawer) and describes every serious or critical
 * violation: rule, what it asks for and the elements at fault. Empty when
 * there is none.
 */
export async function accessibilityViolations(page: Page, what: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.includes(violation.impact ?? ''))
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`.trimEnd())
        .join('\n');
      return `${what}: [${violation.impact}] ${violation.id}: ${violation.help} (${violation.nodes.length} elements)\n${nodes}`;
    });
}

/** Fails with the list of serious or critical axe-core violations on what the page shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const violations = await accessibilityViolations(page, what);
  if (violations.length > 0) throw new Error(`Accessibility violations:\n${violations.join('\n')}`);
}

/** Every console message of the page from now on, as "type: text". */
export function recordConsole(page: Page): string[] {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  return messages;
}

/** react-native-web's warning that Animated has no native driver (a phone build's advice). */
export const nativeDriverWarnings = (messages: string[]) =>
  messages.filter((message) => message.includes('useNativeDriver'));
