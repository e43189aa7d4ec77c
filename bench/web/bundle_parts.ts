import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One source-map "mappings" segment's numbers (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`Bad source-map character ${JSON.stringify(char)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Which package a bundled source belongs to ("app" for the repository's own code). */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

type PlainMap = { sources: string[]; mappings: string };
/** Expo writes an index map: one section (with its own map) per module. */
type SourceMap =
  PlainMap | { sections: { offset: { line: number; column: number }; map: PlainMap }[] };

/** Where a run of generated code starts, and the source (and its 0-based line) it maps to. */
type Segment = { column: number; source: string | undefined; line: number };

/**
 * Every mapped segment of a source map, by generated line (0-based), for a
 * plain map and an index map alike.
 */
function segmentsByLine(mapFile: string): Segment[][] {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  const lines: Segment[][] = [];
  for (const { offset, map: part } of sections) {
    let source = 0;
    let sourceLine = 0;
    (part.mappings ?? '').split(';').forEach((text, index) => {
      const at = offset.line + index;
      const segments = (lines[at] ??= []);
      let column = index === 0 ? offset.column : 0;
      for (const piece of text.split(',')) {
        if (piece === '') continue;
        const fields = decodeSegment(piece);
        column += fields[0];
        if (fields.length >= 4) {
          source += fields[1];
          sourceLine += fields[2];
          segments.push({ column, source: part.sources[source] ?? '', line: sourceLine });
        } else {
          segments.push({ column, source: undefined, line: 0 });
        }
      }
    });
  }
  for (const segments of lines) segments?.sort((a, b) => a.column - b.column);
  return lines;
}

/**
 * Characters of a bundle per package, from its source map: each mapped run of
 * generated code counts for the source it maps to (unmapped runs count as
 * "(unmapped)"). Gives the share of each package, not exact gzip bytes.
 */
export function bundleParts(bundleFile: string, mapFile: string): Map<string, number> {
  const code = readFileSync(bundleFile, 'utf8').split('\n');
  const lines = segmentsByLine(mapFile);
  const parts = new Map<string, number>();
  const add = (name: string, n: number) => parts.set(name, (parts.get(name) ?? 0) + n);
  code.forEach((text, index) => {
    let runStart = 0;
    let runSource: string | undefined;
    for (const segment of lines[index] ?? []) {
      add(runSource === undefined ? '(unmapped)' : packageOf(runSource), segment.column - runStart);
      runStart = segment.column;
      runSource = segment.source;
    }
    add(runSource === undefined ? '(unmapped)' : packageOf(runSource), text.length - runStart);
  });
  return parts;
}

/**
 * Finds the source file a position of the bundle (0-based line and column) was
 * built from; with `withLine`, followed by ":" and the source's 1-based line
 * (for a profile's call frame, where the function begins).
 */
export function sourceLocator(
  mapFile: string,
  withLine = false,
): (line: number, column: number) => string {
  const lines = segmentsByLine(mapFile);
  return (line, column) => {
    let found: Segment | undefined;
    for (const segment of lines[line] ?? []) {
      if (segment.column > column) break;
      found = segment;
    }
    if (found === undefined || found.source === undefined) return '(unmapped)';
    return withLine ? `${found.source}:${found.line + 1}` : found.source;
  };
}
