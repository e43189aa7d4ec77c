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

/**
 * Characters of a bundle per package, from its source map: each mapped run of
 * generated code counts for the source it maps to (unmapped runs count as
 * "(unmapped)"). Gives the share of each package, not exact gzip bytes.
 */
export function bundleParts(bundleFile: string, mapFile: string): Map<string, number> {
  const code = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const parts = new Map<string, number>();
  const add = (name: string, n: number) => parts.set(name, (parts.get(name) ?? 0) + n);
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = code[index]?.length ?? 0;
    let column = 0;
    let runStart = 0;
    let runSource: number | undefined;
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (runSource === undefined) add('(unmapped)', column - runStart);
      else add(packageOf(map.sources[runSource] ?? ''), column - runStart);
      runStart = column;
      if (fields.length >= 4) {
        source += fields[1];
        runSource = source;
      } else {
        runSource = undefined;
      }
    }
    if (runSource === undefined) add('(unmapped)', length - runStart);
    else add(packageOf(map.sources[runSource] ?? ''), length - runStart);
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
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines: { column: number; source: number; line: number }[][] = [];
  let source = 0;
  let sourceLine = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    const segments: { column: number; source: number; line: number }[] = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        sourceLine += fields[2];
        segments.push({ column, source, line: sourceLine });
      }
    }
    lines.push(segments);
  }
  return (line, column) => {
    const segments = lines[line] ?? [];
    let found: { source: number; line: number } | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    if (found === undefined) return '(unmapped)';
    const name = map.sources[found.source] ?? '(unknown)';
    return withLine ? `${name}:${found.line + 1}` : name;
  };
}
