// What the journeys through the layouts by width measure: where boxes lie,
// which entry is at the top of a list, and the focus ring's pixels.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { openApp } from './harness';
import type { Scheme } from './screens';

export type Viewport = { width: number; height: number };

/** The widths every layout is checked at: a phone, a tablet upright, a tablet or small laptop, a desktop. */
export const WIDTHS: readonly Viewport[] = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
];

/** Where the screenshots of every screen at every width go (outside git; printed once). */
export const LAYOUT_SHOTS_DIR =
  process.env.LAYOUT_SHOTS_DIR ?? path.join(os.tmpdir(), 'orvello-layout-screens');

export async function layoutShot(page: Page, name: string): Promise<void> {
  mkdirSync(LAYOUT_SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(LAYOUT_SHOTS_DIR, `${name}.png`) });
}

/**
 * A fresh profile with a window of `viewport`, at one device pixel per CSS
 * pixel (so screenshots measure CSS pixels), with the random source fixed
 * (suggestions start at offset 51), opened on `route`.
 */
export async function openInWindow(
  browser: Browser,
  viewport: Viewport,
  route: string,
  options: { scheme?: Scheme; reducedMotion?: 'reduce' | 'no-preference' } = {},
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    colorScheme: options.scheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await context.addInitScript(() => {
    Math.random = () => 0.05;
  });
  return openApp(browser, route, { context });
}

export type Box = { x: number; y: number; width: number; height: number };

/** The boxes of everything `locator` finds, in document order. */
export async function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    }),
  );
}

/** How many boxes share the first one's line (the columns of a grid or a row of tiles). */
export function perFirstLine(boxes: readonly Box[]): number {
  if (boxes.length === 0) return 0;
  return boxes.filter((box) => Math.abs(box.y - boxes[0].y) < 2).length;
}

/**
 * The titles of the entries on the first line that is at least half on
 * screen in the scrolling list `list`: the entries the user is looking at.
 */
export async function topLineTitles(list: Locator): Promise<string[]> {
  return list.evaluate((element) => {
    const view = element.getBoundingClientRect();
    const shown = Array.from(element.querySelectorAll('[data-testid="anime-entry"]'))
      .map((entry) => ({
        title: entry.getAttribute('aria-label') ?? '',
        rect: entry.getBoundingClientRect(),
      }))
      .filter(
        ({ rect }) =>
          rect.height > 0 &&
          Math.min(rect.bottom, view.bottom) - Math.max(rect.top, view.top) >= rect.height / 2,
      )
      .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left);
    if (shown.length === 0) return [];
    const top = shown[0].rect.top;
    return shown.filter(({ rect }) => Math.abs(rect.top - top) < 2).map(({ title }) => title);
  });
}

/** Waits until the entry `title` is on the first line the list shows (or fails with what is there). */
export async function expectOnTopLine(list: Locator, title: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await topLineTitles(list);
    if (seen.includes(title)) return;
    await nextFrames(list.page());
  }
  throw new Error(`"${title}" is not on the list's first line; it shows ${JSON.stringify(seen)}`);
}

export const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

// The focus ring, measured in pixels: the same place drawn without and with
// keyboard focus, compared pixel by pixel.

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** How far out and in from an edge the ring is looked for. */
const REACH_OUT = 8;
const REACH_IN = 6;

export type RingSides = { top: number; right: number; bottom: number; left: number };

/**
 * The focus ring of the control `locator` finds: on each side, the widest
 * run of pixels (CSS pixels, along a line through the side's middle) whose
 * colour with focus is at least 3:1 against the same pixel without it.
 * The control is focused from the keyboard's side (a key press first, so
 * the browser shows the ring as for Tab).
 */
export async function measureFocusRing(locator: Locator): Promise<RingSides> {
  const page = locator.page();
  await page.keyboard.press('Shift');
  await locator.focus();
  await nextFrames(page);
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The control is not on screen.');
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  const clip = {
    x: Math.max(0, Math.floor(box.x) - REACH_OUT),
    y: Math.max(0, Math.floor(box.y) - REACH_OUT),
    width: 0,
    height: 0,
  };
  clip.width = Math.min(view.width, Math.ceil(box.x + box.width) + REACH_OUT) - clip.x;
  clip.height = Math.min(view.height, Math.ceil(box.y + box.height) + REACH_OUT) - clip.y;

  const focused = PNG.sync.read(await page.screenshot({ clip }));
  await locator.evaluate((element) => (element as HTMLElement).blur());
  await nextFrames(page);
  const plain = PNG.sync.read(await page.screenshot({ clip }));

  const pixel = (png: PNG, x: number, y: number): Rgb => {
    const at = (png.width * y + x) * 4;
    return [png.data[at], png.data[at + 1], png.data[at + 2]];
  };
  const changed = (x: number, y: number) =>
    x >= 0 &&
    y >= 0 &&
    x < focused.width &&
    y < focused.height &&
    contrast(pixel(focused, x, y), pixel(plain, x, y)) >= 3;
  // The longest run of changed pixels along a line from (x, y) stepping (dx, dy).
  const run = (x: number, y: number, dx: number, dy: number, steps: number) => {
    let best = 0;
    let current = 0;
    for (let i = 0; i < steps; i += 1) {
      current = changed(x + i * dx, y + i * dy) ? current + 1 : 0;
      best = Math.max(best, current);
    }
    return best;
  };
  const left = Math.round(box.x - clip.x);
  const top = Math.round(box.y - clip.y);
  const right = left + Math.round(box.width);
  const bottom = top + Math.round(box.height);
  const midX = Math.round((left + right) / 2);
  const midY = Math.round((top + bottom) / 2);
  const steps = REACH_OUT + REACH_IN;
  return {
    top: run(midX, top - REACH_OUT, 0, 1, steps),
    bottom: run(midX, bottom + REACH_OUT - 1, 0, -1, steps),
    left: run(left - REACH_OUT, midY, 1, 0, steps),
    right: run(right + REACH_OUT - 1, midY, -1, 0, steps),
  };
}
