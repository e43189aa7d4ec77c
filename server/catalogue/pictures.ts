import { PNG } from 'pngjs';

import type { PictureKind } from './catalogue_data';

/** A colour (0-255 channels) for hue, saturation and lightness in 0-1. */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** A stable hue in 0-1 for an id (FNV-1a). */
function hueOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % 360) / 360;
}

/**
 * Draws the stand-in picture of an entry as a PNG: a gradient in a colour
 * derived from its id, with a lighter band across it (posters run top to
 * bottom, covers left to right). The same id always gives the same picture.
 */
export function drawPicture(kind: PictureKind, id: string, width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const hue = hueOf(id);
  const light = hsl(hue, 0.65, 0.62);
  const dark = hsl((hue + 0.08) % 1, 0.7, 0.22);
  const bandColour = hsl((hue + 0.5) % 1, 0.55, 0.8);
  const inBand = (t: number) => t > 0.62 && t < 0.7;
  const mix = (t: number, band: boolean): [number, number, number] => {
    const weight = band ? 0.55 : 0;
    return [0, 1, 2].map((c) =>
      Math.round((light[c] + (dark[c] - light[c]) * t) * (1 - weight) + bandColour[c] * weight),
    ) as [number, number, number];
  };
  /** One row of pixels: `colourAt(x)` for each column. */
  const rowOf = (colourAt: (x: number) => [number, number, number]) => {
    const row = Buffer.alloc(width * 4);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x);
      row.writeUInt32BE(((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0, x * 4);
    }
    return row;
  };
  const along = (n: number, size: number) => n / Math.max(1, size - 1);

  // Rows are filled whole: a poster's colour changes down the picture, a
  // cover's across it (so all its rows but the band's are the same).
  const coverRows = new Map<boolean, Buffer>();
  for (let y = 0; y < height; y++) {
    const ty = along(y, height);
    let row: Buffer;
    if (kind === 'poster') {
      const colour = mix(ty, inBand(ty));
      row = rowOf(() => colour);
    } else {
      const band = inBand(ty);
      row = coverRows.get(band) ?? rowOf((x) => mix(along(x, width), band));
      coverRows.set(band, row);
    }
    row.copy(png.data, y * width * 4);
  }
  // One filter instead of trying all five on every row: "sub" for a poster
  // (each row one colour), "up" for a cover (rows repeat).
  return PNG.sync.write(png, { filterType: kind === 'poster' ? 1 : 2 });
}

/** Keeps the most recently drawn pictures so a list of cards does not redraw them. */
export class PictureCache {
  private readonly pictures = new Map<string, Buffer>();

  constructor(private readonly capacity: number) {}

  get(key: string, draw: () => Buffer): Buffer {
    const cached = this.pictures.get(key);
    if (cached !== undefined) {
      this.pictures.delete(key);
      this.pictures.set(key, cached);
      return cached;
    }
    const drawn = draw();
    this.pictures.set(key, drawn);
    if (this.pictures.size > this.capacity) {
      const oldest = this.pictures.keys().next().value;
      if (oldest !== undefined) this.pictures.delete(oldest);
    }
    return drawn;
  }
}
