// The web: the release build registers the service worker that
// scripts/web_offline.mjs generates (the development server has none).
// A newly deployed version installs beside the running one and waits;
// `runNewVersion` tells it to take over and reloads once it does.
import { Workbox } from 'workbox-window';

import type { AppUpdatesModule } from './app_updates.types';

const SERVICE_WORKER_URL = '/sw.js';

let workbox: Workbox | undefined;

export function watchForNewVersion(onReady: () => void): void {
  if (__DEV__ || workbox !== undefined || !('serviceWorker' in navigator)) return;
  workbox = new Workbox(SERVICE_WORKER_URL);
  // Also when a version fetched on an earlier visit is still waiting.
  workbox.addEventListener('waiting', () => onReady());
  workbox.register().catch(() => undefined);
}

export function runNewVersion(): void {
  if (workbox === undefined) return;
  workbox.addEventListener('controlling', () => window.location.reload());
  workbox.messageSkipWaiting();
}

({ watchForNewVersion, runNewVersion }) satisfies AppUpdatesModule;
