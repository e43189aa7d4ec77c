// Prints a box data file frame by frame: offset, length, checksum, key and
// value (or deletion), and where opening the box would cut the file and why.
// Usage: npm run kvs -- <file.kvs>
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { inspect } from 'node:util';

import { WatchlistAnimeAdapter } from '../src/config/kvs_db/watch_list_anime.g';
import { crc32 } from '../src/storage/crc32';
import { CHECKSUM_BYTES, LENGTH_FIELD_BYTES, MIN_FRAME_LENGTH } from '../src/storage/format';
import { decodeFrameBody } from '../src/storage/frame_codec';
import { TypeRegistry } from '../src/storage/type_registry';

type Row = {
  offset: number;
  length: number | string;
  checksum: string;
  key: string;
  value: string;
};

function show(value: unknown): string {
  return inspect(value, {
    depth: 4,
    breakLength: Infinity,
    maxArrayLength: 20,
    maxStringLength: 80,
  });
}

function hex32(value: number): string {
  return value.toString(16).toUpperCase().padStart(8, '0');
}

function describe(bytes: Uint8Array): { rows: Row[]; cut?: { offset: number; reason: string } } {
  const registry = new TypeRegistry();
  registry.register(new WatchlistAnimeAdapter());
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rows: Row[] = [];
  let cut: { offset: number; reason: string } | undefined;
  const cutAt = (offset: number, reason: string): void => {
    cut ??= { offset, reason };
  };

  let position = 0;
  while (position < bytes.length) {
    const left = bytes.length - position;
    if (left < LENGTH_FIELD_BYTES) {
      rows.push({
        offset: position,
        length: '-',
        checksum: '-',
        key: '-',
        value: `${left} trailing bytes`,
      });
      cutAt(position, `only ${left} bytes left, too few for a length field`);
      break;
    }
    const length = view.getUint32(position, true);
    if (length < MIN_FRAME_LENGTH || length > left) {
      rows.push({
        offset: position,
        length,
        checksum: '-',
        key: '-',
        value: 'length out of range',
      });
      cutAt(
        position,
        length < MIN_FRAME_LENGTH
          ? `frame length ${length} is below ${MIN_FRAME_LENGTH}`
          : `frame length ${length} runs past the end of the file (${left} bytes left)`,
      );
      break;
    }
    const stored = view.getUint32(position + length - CHECKSUM_BYTES, true);
    const computed = crc32(bytes, position, length - CHECKSUM_BYTES);
    const good = stored === computed;
    if (!good)
      cutAt(position, `checksum mismatch (stored ${hex32(stored)}, computed ${hex32(computed)})`);
    let key = '?';
    let value: string;
    try {
      const frame = decodeFrameBody(bytes, registry, position, length);
      key = show(frame.key);
      value = frame.deleted ? '(deleted)' : show(frame.value);
    } catch (error) {
      value = `undecodable: ${(error as Error).message}`;
      if (good) value += ' (the checksum matches, so opening the box fails)';
    }
    rows.push({ offset: position, length, checksum: good ? 'good' : 'BAD', key, value });
    position += length;
  }
  return { rows, cut };
}

function main(): void {
  // A closed pipe (as with `| head`) ends the output quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  const path = process.argv[2];
  if (path === undefined || process.argv.length > 3) {
    console.error('Usage: npm run kvs -- <file.kvs>');
    process.exit(2);
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    console.error(`Cannot read ${path}: ${(error as Error).message}`);
    process.exit(1);
  }
  const { rows, cut } = describe(bytes);
  console.log(
    `${basename(path)}: ${bytes.length} bytes, ${rows.length} ${rows.length === 1 ? 'frame' : 'frames'}`,
  );
  const header: Row = {
    offset: 0,
    length: 'length',
    checksum: 'checksum',
    key: 'key',
    value: 'value',
  };
  const keyWidth = Math.min(40, Math.max(3, ...rows.map((r) => r.key.length)));
  const line = (r: Row, offset: string): string =>
    `${offset.padStart(10)}  ${String(r.length).padStart(8)}  ${r.checksum.padEnd(8)}  ${r.key.padEnd(keyWidth)}  ${r.value}`;
  console.log(line(header, 'offset'));
  for (const row of rows) {
    const after = cut !== undefined && row.offset > cut.offset ? '  [after the cut]' : '';
    console.log(line(row, String(row.offset)) + after);
  }
  console.log(
    cut === undefined
      ? 'The file is whole: opening the box keeps every frame.'
      : `Opening the box would cut the file at offset ${cut.offset} (of ${bytes.length} bytes): ${cut.reason}. ` +
          `Everything from there on is dropped.`,
  );
}

main();
