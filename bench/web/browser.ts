// The browser side: a fresh page per run, with the in-page helpers
// (page_helpers.js) injected before the app starts.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { THROTTLE, VIEWPORT } from './settings';

/** The in-page half of the benchmark (bench/web/page_helpers.js). */
const PAGE_HELPERS = readFileSync(path.join(__dirname, 'page_helpers.js'), 'utf8');

export type PageBench = {
  marks: Record<string, number>;
  /** Every long task of the page so far: start and duration, ms. */
  tasks: [number, number][];
  afterPaint: () => Promise<number>;
  scroller: () => HTMLElement;
  scrollRest: (ms: number) => Promise<void>;
  startFrames: () => void;
  stopFrames: () => { frames: number[]; longTasks: number };
};

export type PageOptions = {
  throttled?: boolean;
  viewport?: { width: number; height: number };
};

export async function newPage(
  browser: Browser,
  { throttled = false, viewport = VIEWPORT }: PageOptions = {},
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    colorScheme: 'light',
  });
  await context.addInitScript({ content: PAGE_HELPERS });
  // Only loopback is reached: anything else (a picture on the public catalogue) fails at once.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (throttled) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latency,
      downloadThroughput: THROTTLE.download,
      uploadThroughput: THROTTLE.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  }
  return { page, cdp };
}

export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

declare const __bench: PageBench;

export function afterNextPaint(page: Page): Promise<number> {
  return page.evaluate(() => __bench.afterPaint());
}
