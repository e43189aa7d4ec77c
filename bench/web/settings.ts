// Where the web bench builds, serves and measures, and the options it reads
// (each as BENCH_X=… or --x …; see README.md).
import path from 'node:path';

import { benchOptions } from '../common/options';
import { FRAME_MS } from './frames';

const options = benchOptions();

export const ROOT = path.resolve(__dirname, '../..');
export const OUT = path.join(__dirname, 'out');
export const APP_DIR = path.join(OUT, 'app');
export const BLANK_DIR = path.join(OUT, 'blank');
export const HOST = '127.0.0.1';
/** BENCH_PORT_OFFSET moves the four ports (either way, down to 1024), so that two checkouts can run the bench side by side. */
const PORT_BASE = 39700 + options.count('port-offset', 0, 1024 - 39700);
export const PORTS = {
  app: PORT_BASE,
  blank: PORT_BASE + 1,
  catalogue: PORT_BASE + 2,
  chat: PORT_BASE + 3,
} as const;
export const APP_URL = `http://${HOST}:${PORTS.app}`;
export const BLANK_URL = `http://${HOST}:${PORTS.blank}`;
export const CATALOGUE_BASE_URL = `http://${HOST}:${PORTS.catalogue}/api/edge/anime`;
export const CHAT_BASE_URL = `http://${HOST}:${PORTS.chat}/`;

export const RUNS = options.count('runs', 5);
export const SCROLL_RUNS = options.count('scroll-runs', 3);
/** Lighthouse runs per app: each takes about 15 s. */
export const LIGHTHOUSE_RUNS = options.count('lighthouse-runs', 3);
export const REUSE = options.flag('reuse-build');
export const PROFILE_LINES = options.flag('profile-lines');
export const PROFILES = ['load', 'handover', 'showmore', 'list', 'grid', 'grid-desktop'] as const;
export const PROFILE = options.choices('profile', PROFILES)[0];
export { FRAME_MS, options };

export const VIEWPORT = { width: 390, height: 844 } as const;

/**
 * The collection layouts the scrolling rows measure, and the static rows each
 * is set beside: the list and the grid at the phone's size, and the grid in a
 * desktop window (six columns of cards 228 wide there).
 */
export const SCROLL_LAYOUTS = {
  list: { label: 'list', grid: false, viewport: VIEWPORT, columns: 1 },
  grid: { label: 'grid', grid: true, viewport: VIEWPORT, columns: 2 },
  'grid-desktop': {
    label: 'grid at 1440×900',
    grid: true,
    viewport: { width: 1440, height: 900 },
    columns: 6,
  },
} as const;
export type ScrollLayout = keyof typeof SCROLL_LAYOUTS;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower. */
export const THROTTLE = {
  latency: 150,
  download: 1_600_000 / 8,
  upload: 750_000 / 8,
  cpu: 4,
} as const;
export const SCROLL_SPEED = 4000; // px/s
/** Two frames at 60 Hz (33.3 ms), with the millisecond the browser's frame clock wavers by. */
export const TWO_FRAMES_MS = 2 * FRAME_MS + 1;
/** How long the list has had no scroll event before "Show more" is tapped (a finger's pause). */
export const SCROLL_REST_MS = 300;
