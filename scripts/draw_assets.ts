/**
 * Draws the app's picture assets from their SVG sources in assets/source/
 * with resvg. One logo source feeds every picture made from it:
 *
 *   assets/orvello_logo.png            1024  logo on its rounded square (drawer, web page)
 *   assets/app_icon.png                1024  full-bleed logo (phones round the corners themselves)
 *   assets/adaptive_icon_background.png 1024  Android adaptive icon: the backdrop alone
 *   assets/adaptive_icon_foreground.png 1024  Android adaptive icon: the mark alone, inside the safe zone
 *   assets/splash_icon.png             1024  the mark alone, on the splash colour
 *   public/favicon.svg                       the web page's icon (the logo as drawn, about 1 KB)
 *   public/favicon.ico                 16, 32  the same for clients that ask for /favicon.ico
 *   public/icons/icon-192.png, -512.png 192, 512  the installed web app's icons (its manifest)
 *   public/icons/icon-maskable-512.png   512  the same, full bleed with the mark in the safe zone
 *   assets/icons/<name>.png                   the badge icons, each at its source's size
 *
 * The logo's parts are found by id: `logo` (clipped to the rounded square),
 * `backdrop` and `mark`.
 *
 * Run: npm run draw:assets
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

const root = path.resolve(__dirname, '..');
const sourceDir = path.join(root, 'assets', 'source');

type LogoVariant = {
  /** Keep the rounded corners (false: the square is filled to its edges). */
  readonly rounded: boolean;
  readonly backdrop: boolean;
  readonly mark: boolean;
  /** The mark's size against the canvas (about its centre); 1 as drawn. */
  readonly markScale?: number;
};

/** Adds `attributes` to the start tag of the element with `id`; fails if there is none. */
function withAttributes(svg: string, id: string, attributes: string): string {
  const tag = new RegExp(`<(\\w+)([^>]*\\sid="${id}")`);
  if (!tag.test(svg)) throw new Error(`assets/source/orvello_logo.svg has no element "${id}"`);
  return svg.replace(tag, `<$1$2 ${attributes}`);
}

function logoSvg(source: string, variant: LogoVariant): string {
  let svg = source;
  if (!variant.rounded) svg = svg.replace(' clip-path="url(#rounded-square)"', '');
  if (!variant.backdrop) svg = withAttributes(svg, 'backdrop', 'display="none"');
  if (!variant.mark) svg = withAttributes(svg, 'mark', 'display="none"');
  const scale = variant.markScale ?? 1;
  if (scale !== 1) {
    svg = withAttributes(
      svg,
      'mark',
      `transform="translate(512 512) scale(${scale}) translate(-512 -512)"`,
    );
  }
  return svg;
}

/**
 * `png` written again with the same pixels, as small as one of the PNG
 * filters with zlib's default strategy makes it. resvg's own encoding of the
 * logo's gradient is three to five times larger (the manifest's 192 px icon,
 * which a browser fetches with the page: 23,434 B as resvg writes it, 7,346 B
 * with no filter at zlib level 9).
 */
function compacted(png: Buffer): Buffer {
  const image = PNG.sync.read(png);
  let smallest = png;
  for (const filterType of [0, 1, 2, 3, 4, -1]) {
    for (const deflateStrategy of [0, 1]) {
      const candidate = PNG.sync.write(image, { deflateLevel: 9, deflateStrategy, filterType });
      if (candidate.length < smallest.length) smallest = candidate;
    }
  }
  return smallest;
}

/** A PNG of `svg`, `width` pixels wide (height in proportion). */
function rasterise(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width === undefined ? { mode: 'original' } : { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return compacted(resvg.render().asPng());
}

function write(file: string, contents: Buffer | string): void {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, contents);
  console.log(file);
}

/** `svg` without its comments and the white space between its tags. */
function minifiedSvg(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

/**
 * An .ico file holding `pngs` (square, at most 256 px each) as they are: an
 * icon directory of PNG images, which every browser since 2007 reads. The
 * 16/32/48 px bitmaps the web export would make of a PNG favicon came to
 * 14.7 KB, all fetched before the first paint.
 */
function icoOf(pngs: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry); // 0 stands for 256
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

const logo = readFileSync(path.join(sourceDir, 'orvello_logo.svg'), 'utf8');
// Android shows the middle 66 of an adaptive icon's 108 units for certain; the
// mark, sparkle included, fits in that circle at 0.72 of the canvas.
const ADAPTIVE_MARK_SCALE = 0.72;
const logoOutputs: readonly { file: string; size: number; variant: LogoVariant }[] = [
  {
    file: 'assets/orvello_logo.png',
    size: 1024,
    variant: { rounded: true, backdrop: true, mark: true },
  },
  {
    file: 'assets/app_icon.png',
    size: 1024,
    variant: { rounded: false, backdrop: true, mark: true },
  },
  {
    file: 'assets/adaptive_icon_background.png',
    size: 1024,
    variant: { rounded: false, backdrop: true, mark: false },
  },
  {
    file: 'assets/adaptive_icon_foreground.png',
    size: 1024,
    variant: { rounded: false, backdrop: false, mark: true, markScale: ADAPTIVE_MARK_SCALE },
  },
  {
    file: 'assets/splash_icon.png',
    size: 1024,
    variant: { rounded: false, backdrop: false, mark: true },
  },
  {
    file: 'public/icons/icon-192.png',
    size: 192,
    variant: { rounded: true, backdrop: true, mark: true },
  },
  {
    file: 'public/icons/icon-512.png',
    size: 512,
    variant: { rounded: true, backdrop: true, mark: true },
  },
  {
    // A maskable icon may be cut to any shape inside its middle 80 %: the
    // adaptive icon's scale keeps the mark in there.
    file: 'public/icons/icon-maskable-512.png',
    size: 512,
    variant: { rounded: false, backdrop: true, mark: true, markScale: ADAPTIVE_MARK_SCALE },
  },
];
for (const { file, size, variant } of logoOutputs) {
  write(file, rasterise(logoSvg(logo, variant), size));
}

// The web page's icon: the page links the SVG (a browser that reads it
// fetches nothing else); the .ico stays at the site's root for the clients
// that ask for /favicon.ico by name.
const pageIcon = logoSvg(logo, { rounded: true, backdrop: true, mark: true });
write('public/favicon.svg', minifiedSvg(pageIcon));
write(
  'public/favicon.ico',
  icoOf([16, 32].map((size) => ({ size, png: rasterise(pageIcon, size) }))),
);

const iconDir = path.join(sourceDir, 'icons');
for (const name of readdirSync(iconDir)
  .filter((file) => file.endsWith('.svg'))
  .sort()) {
  const svg = readFileSync(path.join(iconDir, name), 'utf8');
  write(`assets/icons/${name.replace(/\.svg$/, '.png')}`, rasterise(svg));
}
