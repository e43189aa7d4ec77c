// After `expo export -p web`: makes the export an installable web app that
// opens without a network. It writes the web app manifest (from app.config.ts)
// and links it from the page, then generates the service worker with Workbox:
// the app shell, its script chunks, fonts and pictures precached; posters and
// covers the app has shown kept in a bounded cache. The development server
// never gets one (the app registers it only in a release build).
//
//   node scripts/web_offline.mjs <export directory>
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service worker's file name; the app registers it (src/platform/app_updates.web.ts). */
export const SERVICE_WORKER = 'sw.js';
/** Posters and covers kept for offline use: at most this many, for at most 30 days. */
export const PICTURE_CACHE = {
  name: 'orvello-pictures',
  maxEntries: 200,
  maxAgeSeconds: 30 * 86_400,
};

/** The manifest of the installed web app, from the app's config. */
export function webManifest(expoConfig) {
  const web = expoConfig.web ?? {};
  return {
    name: web.name ?? expoConfig.name,
    short_name: web.shortName ?? expoConfig.name,
    description: web.description ?? 'Browse the Kitsu anime catalogue and keep a watchlist.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor ?? web.themeColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

const MANIFEST_LINKS =
  '<link rel="manifest" href="/manifest.webmanifest" />' +
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />';

/** Adds the manifest and the service worker to the web export in `outDir`. */
export async function addOfflineSupport(outDir, projectDir = ROOT) {
  const { getConfig } = require('@expo/config');
  const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true, isPublicConfig: true });
  writeFileSync(
    path.join(outDir, 'manifest.webmanifest'),
    `${JSON.stringify(webManifest(exp), null, 2)}\n`,
  );
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('rel="manifest"')) {
    writeFileSync(page, html.replace('</head>', `${MANIFEST_LINKS}</head>`));
  }

  return generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,json,webmanifest}'],
    globIgnores: [SERVICE_WORKER, '**/*.map', 'metadata.json'],
    swDest: path.join(outDir, SERVICE_WORKER),
    // The app's own bundle is a few megabytes before compression.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Every address of the app is the one page.
    navigateFallback: '/index.html',
    // Script and font names carry their content hash.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\/assets\/.*\.[0-9a-f]{32}\./,
    cleanupOutdatedCaches: true,
    // A new version waits until the user says Reload (the app asks it to take over).
    skipWaiting: false,
    // The first one takes the open page at once, so the pictures it shows next are kept.
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // Posters and covers from the catalogue's picture hosts, as they were shown.
        urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE.name,
          expiration: {
            maxEntries: PICTURE_CACHE.maxEntries,
            maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('usage: node scripts/web_offline.mjs <export directory>');
    process.exit(2);
  }
  const { count, size, warnings } = await addOfflineSupport(path.resolve(outDir));
  for (const warning of warnings) console.warn(warning);
  console.log(
    `web_offline: manifest written, ${count} files (${Math.round(size / 1024)} KB) precached`,
  );
}
