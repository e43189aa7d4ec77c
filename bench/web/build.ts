// Building both apps for the bench, and what their exports hold.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../../e2e/web_export';
import { bundleParts } from './bundle_parts';
import { show } from './rows';
import { OUT, REUSE, ROOT } from './settings';

/** The settings an export was built with, beside it (a reused export must have the same addresses). */
const stampOf = (outDir: string) => path.join(outDir, '..', `${path.basename(outDir)}.env.json`);

/**
 * BENCH_REUSE_BUILD=1 and an export built with the same settings is there: one
 * built for other ports (another BENCH_PORT_OFFSET) would ask servers that are
 * not running, and every figure after it would measure failed requests.
 */
export function reusesExport(outDir: string, env: Record<string, string>): boolean {
  if (!REUSE || !existsSync(path.join(outDir, 'index.html')) || !existsSync(stampOf(outDir))) {
    return false;
  }
  return readFileSync(stampOf(outDir), 'utf8') === JSON.stringify(env);
}

export function exportForBench(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
): void {
  rmSync(stampOf(outDir), { force: true });
  exportWeb({ projectDir, outDir, tmpDir: path.join(OUT, 'tmp'), env, sourceMaps: true });
  writeFileSync(stampOf(outDir), JSON.stringify(env));
}

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

export type BundleFacts = {
  /** Every script file of the export, gzipped and raw. */
  gzip: number;
  raw: number;
  /** The scripts the page itself names (what runs before the first screen), gzipped and raw. */
  firstGzip: number;
  firstRaw: number;
  /** The script files, those the page names first. */
  jsFiles: string[];
  firstFiles: Set<string>;
  fonts: number;
  fontFiles: number;
};

/** A script file's gzip size, compressed once however many rows read it. */
const gzipSizes = new Map<string, number>();
export function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

export function bundleFacts(dir: string): BundleFacts {
  const files = filesUnder(dir);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  // The scripts index.html loads; the rest are chunks the app loads itself (import()).
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) =>
    path.join(dir, m[1]),
  );
  const firstFiles = new Set(js.filter((f) => named.includes(f)));
  const sum = (list: string[], size: (f: string) => number) =>
    list.reduce((n, f) => n + size(f), 0);
  const first = js.filter((f) => firstFiles.has(f));
  return {
    gzip: sum(js, gzipSize),
    raw: sum(js, (f) => statSync(f).size),
    firstGzip: sum(first, gzipSize),
    firstRaw: sum(first, (f) => statSync(f).size),
    jsFiles: [...first, ...js.filter((f) => !firstFiles.has(f))],
    firstFiles,
    fonts: fonts.reduce((n, f) => n + statSync(f).size, 0),
    fontFiles: fonts.length,
  };
}

/**
 * Gzip bytes by package over a set of script files: each file's characters by
 * package (from its source map) scaled to that file's gzip size, summed.
 */
export function bytesByPackage(files: string[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const file of files) {
    if (!existsSync(`${file}.map`)) continue;
    const parts = bundleParts(file, `${file}.map`);
    const chars = [...parts.values()].reduce((n, v) => n + v, 0);
    const gzip = gzipSize(file);
    for (const [name, n] of parts) total.set(name, (total.get(name) ?? 0) + (n / chars) * gzip);
  }
  return total;
}

/** The blank app must be built from the same SDK as Orvello, or the ratio means nothing. */
export function checkSameSdk(): void {
  const read = (file: string) =>
    (JSON.parse(readFileSync(file, 'utf8')) as { dependencies: Record<string, string> })
      .dependencies;
  const app = read(path.join(ROOT, 'package.json'));
  const blank = read(path.join(__dirname, 'blank', 'package.json'));
  for (const [name, version] of Object.entries(blank)) {
    if (app[name] !== version) {
      throw new Error(
        `bench/web/blank/package.json has ${name} ${version}, the app ${app[name]}: make them agree`,
      );
    }
  }
}

/** Bytecode and asset sizes of the phone export (`npm run check:native`), when there is one. */
export function nativeSizes(): string[] {
  const dir = path.join(ROOT, 'dist', 'native');
  const metadataFile = path.join(dir, 'metadata.json');
  if (!existsSync(metadataFile)) {
    return ['(run `npm run check:native` first to see the native bundle sizes)'];
  }
  type Metadata = {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as Metadata;
  const out: string[] = [];
  const byExt = new Map<string, number>();
  const counted = new Set<string>();
  for (const [platform, files] of Object.entries(metadata.fileMetadata)) {
    out.push(
      `${platform}: Hermes bytecode ${show(statSync(path.join(dir, files.bundle)).size, 'B')}`,
    );
    for (const asset of files.assets) {
      if (counted.has(asset.path)) continue;
      counted.add(asset.path);
      const size = statSync(path.join(dir, asset.path)).size;
      byExt.set(asset.ext, (byExt.get(asset.ext) ?? 0) + size);
    }
  }
  const parts = [...byExt].map(([ext, bytes]) => `${ext} ${show(bytes, 'B')}`).join(', ');
  out.push(`assets shipped with the app: ${parts}`);
  return out;
}
