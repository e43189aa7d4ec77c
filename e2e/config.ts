import path from 'node:path';

/**
 * Loopback ports of the browser test run (apart from the development ones).
 * `E2E_PORT_OFFSET` moves all three, so checkouts side by side can run at once.
 */
export const E2E_PORT_OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
export const E2E_PORTS = {
  web: 38080 + E2E_PORT_OFFSET,
  catalogue: 38788 + E2E_PORT_OFFSET,
  chat: 38787 + E2E_PORT_OFFSET,
} as const;

export const HOST = '127.0.0.1';
export const WEB_URL = `http://${HOST}:${E2E_PORTS.web}`;
export const CATALOGUE_URL = `http://${HOST}:${E2E_PORTS.catalogue}`;
export const CATALOGUE_BASE_URL = `${CATALOGUE_URL}/api/edge/anime`;
export const CHAT_BASE_URL = `http://${HOST}:${E2E_PORTS.chat}/`;

export const ROOT = path.resolve(__dirname, '..');
export const OUT_DIR = path.join(ROOT, 'e2e', 'out');
export const WEB_BUILD_DIR = path.join(OUT_DIR, 'web');
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');
/** Written by the set-up when no browser is found outside CI: the tests then skip. */
export const SKIP_FILE = path.join(OUT_DIR, 'skipped.txt');
/** A second copy of the web build, for the journeys in which a new version is deployed. */
export const UPDATE_PORT = 38089 + E2E_PORT_OFFSET;
