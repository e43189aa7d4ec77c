// A TypeScript entry bundled for the browser (esbuild) and served on loopback
// as a blank page, so that modules of the app run in Chromium on their own,
// outside the app: the file-system contract of the OPFS port, the web storage
// benchmark. Every path serves the page; /bundle.js serves the bundle.
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { HOST } from './config';

export type BundlePage = { url: string; close: () => Promise<void> };

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // As in the app's web build: a module's .web variant wins.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js'],
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Serves `entry`, bundled, in a blank page at the returned loopback URL (port 0: any free one). */
export async function serveBundlePage(entry: string, port = 0): Promise<BundlePage> {
  const script = await bundle(entry);
  const page =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Orvello storage</title>' +
    '</head><body><script src="/bundle.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    const isScript = req.url === '/bundle.js';
    res.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(isScript ? script : page);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${bound}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
