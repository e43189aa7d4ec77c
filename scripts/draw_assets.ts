/**
 * Draws the app's own picture assets with pngjs:
 *
 *   assets/orvello_logo.png   1024 x 1024 app icon and drawer logo
 *   assets/icons/ranking.png    60 x 60   podium (shown 20 wide)
 *   assets/icons/trending.png   84 x 84   rising arrow (shown 28 wide)
 *   assets/icons/heart.png      84 x 84   heart (shown 28 wide)
 *
 * Each picture is a stack of simple shapes. A shape is a coverage test
 * (is this point inside?) and a paint (colour at this point); every pixel is
 * sampled on a 4 x 4 grid, which gives smooth, anti-aliased edges.
 *
 * Run: npx tsx scripts/draw_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];
type Point = { readonly x: number; readonly y: number };
/** A shape in unit coordinates: (0, 0) is the top-left corner, (1, 1) the bottom-right. */
type Shape = {
  inside: (p: Point) => boolean;
  paint: (p: Point) => Rgba;
};

const SAMPLES = 4;

function hex(value: string, alpha = 1): Rgba {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

const solid = (colour: Rgba) => () => colour;

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    a[3] + (b[3] - a[3]) * k,
  ];
}

// ---- coverage tests -------------------------------------------------------

function circle(cx: number, cy: number, r: number) {
  return (p: Point) => (p.x - cx) ** 2 + (p.y - cy) ** 2 <= r * r;
}

function ring(cx: number, cy: number, outer: number, inner: number) {
  return (p: Point) => {
    const d = (p.x - cx) ** 2 + (p.y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };
}

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number) {
  return (p: Point) => {
    if (p.x < x0 || p.x > x1 || p.y < y0 || p.y > y1) return false;
    const cx = Math.min(Math.max(p.x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(p.y, y0 + r), y1 - r);
    return (p.x - cx) ** 2 + (p.y - cy) ** 2 <= r * r;
  };
}

/** Inside a convex or concave polygon (even-odd rule). */
function polygon(points: readonly Point[]) {
  return (p: Point) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i];
      const b = points[j];
      if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) {
        inside = !inside;
      }
    }
    return inside;
  };
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** A polyline stroked with round joins and caps. */
function stroke(points: readonly Point[], width: number) {
  return (p: Point) => {
    for (let i = 1; i < points.length; i += 1) {
      if (distanceToSegment(p, points[i - 1], points[i]) <= width / 2) return true;
    }
    return false;
  };
}

/** The classic heart curve (x² + y² - 1)³ - x² y³ <= 0, fitted into a box. */
function heartShape(cx: number, cy: number, size: number) {
  return (p: Point) => {
    const x = (p.x - cx) / size;
    const y = -(p.y - cy) / size;
    const a = x * x + y * y - 1;
    return a * a * a - x * x * y * y * y <= 0;
  };
}

/** A five-pointed star. */
function star(cx: number, cy: number, outer: number, inner: number) {
  const points: Point[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push({ x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) });
  }
  return polygon(points);
}

const and =
  (...tests: ((p: Point) => boolean)[]) =>
  (p: Point) =>
    tests.every((test) => test(p));
const not = (test: (p: Point) => boolean) => (p: Point) => !test(p);

// ---- rendering ------------------------------------------------------------

/** Renders the shapes bottom to top, each sample composited with "over". */
function render(size: number, shapes: readonly Shape[]): PNG {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      // Premultiplied sums over the samples of this pixel.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const p = {
            x: (px + (sx + 0.5) / SAMPLES) / size,
            y: (py + (sy + 0.5) / SAMPLES) / size,
          };
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const shape of shapes) {
            if (!shape.inside(p)) continue;
            const [sr, sg, sb, sa] = shape.paint(p);
            cr = sr * sa + cr * (1 - sa);
            cg = sg * sa + cg * (1 - sa);
            cb = sb * sa + cb * (1 - sa);
            ca = sa + ca * (1 - sa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = a / n;
      const index = (py * size + px) * 4;
      png.data[index] = alpha === 0 ? 0 : Math.round(r / n / alpha);
      png.data[index + 1] = alpha === 0 ? 0 : Math.round(g / n / alpha);
      png.data[index + 2] = alpha === 0 ? 0 : Math.round(b / n / alpha);
      png.data[index + 3] = Math.round(alpha * 255);
    }
  }
  return png;
}

// ---- the pictures ---------------------------------------------------------

/** Violet to rose on a rounded square, a white ring (the "O"), a play mark and a sparkle. */
function logo(): Shape[] {
  const violet = hex('#4A2FBD');
  const rose = hex('#E8457C');
  return [
    {
      inside: roundedRect(0, 0, 1, 1, 0.22),
      paint: (p) => mix(violet, rose, (p.x + p.y) / 2),
    },
    // A soft highlight in the upper left.
    {
      inside: and(circle(0.28, 0.24, 0.42), roundedRect(0, 0, 1, 1, 0.22)),
      paint: solid([255, 255, 255, 0.07]),
    },
    // The ring leaves a gap around the sparkle on its upper right.
    {
      inside: and(ring(0.5, 0.52, 0.3, 0.215), not(circle(0.745, 0.275, 0.085))),
      paint: solid(hex('#FFFFFF')),
    },
    {
      inside: polygon([
        { x: 0.445, y: 0.42 },
        { x: 0.445, y: 0.62 },
        { x: 0.61, y: 0.52 },
      ]),
      paint: solid(hex('#FFFFFF')),
    },
    { inside: star(0.745, 0.275, 0.075, 0.03), paint: solid(hex('#FFD54F')) },
  ];
}

/** A podium of three steps, gold in the middle, with a star over the winner. */
function ranking(): Shape[] {
  return [
    { inside: roundedRect(0.36, 0.34, 0.64, 0.92, 0.05), paint: solid(hex('#FFC107')) },
    { inside: roundedRect(0.06, 0.52, 0.34, 0.92, 0.05), paint: solid(hex('#CFD8DC')) },
    { inside: roundedRect(0.66, 0.64, 0.94, 0.92, 0.05), paint: solid(hex('#FF8A65')) },
    { inside: star(0.5, 0.17, 0.15, 0.065), paint: solid(hex('#FFE082')) },
  ];
}

/** A rising zig-zag arrow in green. */
function trending(): Shape[] {
  const green = hex('#2EB872');
  const line = [
    { x: 0.1, y: 0.78 },
    { x: 0.38, y: 0.5 },
    { x: 0.55, y: 0.64 },
    { x: 0.8, y: 0.36 },
  ];
  return [
    { inside: stroke(line, 0.12), paint: solid(green) },
    {
      inside: polygon([
        { x: 0.6, y: 0.2 },
        { x: 0.92, y: 0.14 },
        { x: 0.88, y: 0.46 },
      ]),
      paint: solid(green),
    },
  ];
}

/** A red heart with a small shine. */
function heart(): Shape[] {
  const body = heartShape(0.5, 0.5, 0.36);
  return [
    { inside: body, paint: (p) => mix(hex('#FF5A6E'), hex('#D81B45'), p.y) },
    {
      inside: and(
        body,
        ring(0.33, 0.36, 0.13, 0.085),
        (p) => p.x < 0.33 && p.y < 0.4,
        not(circle(0.5, 0.5, 0.02)),
      ),
      paint: solid([255, 255, 255, 0.55]),
    },
  ];
}

const root = path.resolve(__dirname, '..');
const outputs: { file: string; size: number; shapes: Shape[] }[] = [
  { file: 'assets/orvello_logo.png', size: 1024, shapes: logo() },
  { file: 'assets/icons/ranking.png', size: 60, shapes: ranking() },
  { file: 'assets/icons/trending.png', size: 84, shapes: trending() },
  { file: 'assets/icons/heart.png', size: 84, shapes: heart() },
];

for (const { file, size, shapes } of outputs) {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, PNG.sync.write(render(size, shapes)));
  console.log(`${file}  ${size} x ${size}`);
}
