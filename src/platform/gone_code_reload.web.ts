// The web: the start-up script loads the rest of the app in chunks whose names
// carry their content hash (`import()` through Expo's bundle loader, which adds
// a <script> and rejects with the script's address when it fails). Once a new
// version is deployed, the chunks of a page opened before it answer 404 for
// good, so trying them again can never work; the page is reloaded instead and
// runs the deployed version. With the service worker in control nothing of
// this happens: it serves the chunks of the version it keeps.
import type { GoneCodeReloadModule } from './gone_code_reload.types';

/** What deciding needs from the page; the browser's own by default, fakes in tests. */
export type GoneCodePorts = {
  /** The HTTP status the server answers for `url` (not a cached one); rejects when no answer comes. */
  readonly statusOf: (url: string) => Promise<number>;
  /** The tab's session notes (sessionStorage); reading or writing may throw. */
  readonly notes: Pick<Storage, 'getItem' | 'setItem'>;
  readonly reload: () => void;
  readonly now: () => number;
  /** The page's own origin: only its own chunks are asked for. */
  readonly origin: string;
};

/** The session note of the last reload made for a gone chunk: when it was made (ms since the epoch). */
export const RELOAD_NOTE = 'orvello.goneCodeReloadAt';

/**
 * A reload this recent was made for a gone chunk and did not bring it back
 * (the page the server or a cache gave is still the old one): no second one.
 * Later, another gone chunk is taken as another deploy.
 */
export const RELOAD_AGAIN_AFTER_MS = 5 * 60_000;

/** The answers that say the server has no such file, for good (a version no longer deployed). */
const GONE_STATUSES: readonly number[] = [404, 410];

/** An address in an error's message (Expo's loader names the script there as well). */
const ADDRESS = /https?:\/\/[^\s()]+/;

/**
 * The address of the chunk a failed load names, when it is a script of this
 * page's origin: the loader's error carries it as `request`, and in its
 * message (also when a script ran but did not register its modules).
 */
export function chunkAddressOf(error: unknown, origin: string): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { request, message } = error as { request?: unknown; message?: unknown };
  const named =
    typeof request === 'string'
      ? request
      : typeof message === 'string'
        ? ADDRESS.exec(message)?.[0]
        : undefined;
  if (named === undefined) return undefined;
  try {
    const url = new URL(named);
    url.hash = '';
    return url.origin === origin && url.pathname.endsWith('.js') ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The decision over `ports`: asks the server once per failure, reloads at most once in a while. */
export function goneCodeReload(ports: GoneCodePorts): GoneCodeReloadModule['reloadIfCodeGone'] {
  // Once a reload has started, every other load that fails waits for it too.
  let reloading = false;

  const reloadedJustBefore = (): boolean | undefined => {
    try {
      const at = Number(ports.notes.getItem(RELOAD_NOTE) ?? Number.NaN);
      return Number.isFinite(at) && Math.abs(ports.now() - at) < RELOAD_AGAIN_AFTER_MS;
    } catch {
      return undefined;
    }
  };

  return async (error) => {
    if (reloading) return true;
    const address = chunkAddressOf(error, ports.origin);
    if (address === undefined) return false;
    // Without the note there is no guard against reloading for ever: no reload.
    if (reloadedJustBefore() !== false) return false;
    let status: number;
    try {
      status = await ports.statusOf(address);
    } catch {
      return false; // No answer: the network; trying again is what helps.
    }
    if (!GONE_STATUSES.includes(status) || reloading) return reloading;
    try {
      ports.notes.setItem(RELOAD_NOTE, String(ports.now()));
    } catch {
      return false;
    }
    reloading = true;
    ports.reload();
    return true;
  };
}

export const reloadIfCodeGone = goneCodeReload({
  statusOf: async (url) => (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status,
  get notes() {
    return window.sessionStorage;
  },
  reload: () => window.location.reload(),
  now: () => Date.now(),
  get origin() {
    return window.location.origin;
  },
});

({ reloadIfCodeGone }) satisfies GoneCodeReloadModule;
