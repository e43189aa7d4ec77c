// Prints a box data file frame by frame: offset, length, checksum, key and
// value (or deletion), and where opening the box would cut the file and why.
// It reads the file with the same frame scanner as the box's open.
// Usage: npm run kvs -- <file.kvs>
// Exits with 0 when the file is whole, 1 when opening the box would cut the
// file or fail, 2 for a usage error, 3 when the file is missing or cannot be
// read (so a script can tell a damaged box from one that is not there).
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { inspect } from 'node:util';

import { WatchlistAnimeAdapter } from '../src/data/watch_list_anime.g';
import { decodeFrameBody, scanFrames, type DecodeStop } from '../src/storage/frame_codec';
import { TypeRegistry } from '../src/storage/type_registry';

type Row = {
  offset: number;
  length: number | string;
  checksum: string;
  key: string;
  value: string;
};

type Description = {
  rows: Row[];
  /** Where opening the box would cut the file, and why. */
  cut?: DecodeStop;
  /** Why opening the box would fail: a frame whose checksum matches cannot be read. */
  openFails?: { offset: number; message: string };
};

function show(value: unknown): string {
  return inspect(value, {
    depth: 4,
    breakLength: Infinity,
    maxArrayLength: 20,
    maxStringLength: 80,
  });
}

/** Walks the file with the same frame scanner the box's open uses, noting every frame. */
function describe(bytes: Uint8Array): Description {
  const registry = new TypeRegistry();
  registry.register(new WatchlistAnimeAdapter());
  const rows: Row[] = [];
  let openFails: Description['openFails'];
  const cut = scanFrames(bytes, {
    frame(offset, length, badChecksum) {
      let key = '?';
      let value: string;
      try {
        const frame = decodeFrameBody(bytes, registry, offset, length);
        key = show(frame.key);
        value = frame.deleted ? '(deleted)' : show(frame.value);
      } catch (error) {
        value = `undecodable: ${(error as Error).message}`;
        if (badChecksum === undefined) {
          value += ' (the checksum matches, so opening the box fails)';
          openFails ??= { offset, message: (error as Error).message };
        }
      }
      rows.push({ offset, length, checksum: badChecksum ? 'BAD' : 'good', key, value });
      // Go on past a bad checksum, to show what the cut would drop.
      return true;
    },
    unframed(stop) {
      const left = bytes.length - stop.offset;
      rows.push({
        offset: stop.offset,
        length:
          left < 4
            ? '-'
            : new DataView(bytes.buffer, bytes.byteOffset).getUint32(stop.offset, true),
        checksum: '-',
        key: '-',
        value: left < 4 ? `${left} trailing bytes` : 'length out of range',
      });
    },
  });
  return { rows, cut, openFails };
}

/** The file is missing or cannot be read. */
const EXIT_UNREADABLE = 3;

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
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'ENOENT'
        ? `No such file: ${path}`
        : `Cannot read ${path}: ${(error as Error).message}`,
    );
    process.exit(EXIT_UNREADABLE);
  }
  const { rows, cut, openFails } = describe(bytes);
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
  if (openFails !== undefined && (cut === undefined || openFails.offset < cut.offset)) {
    console.log(
      `Opening the box would fail at offset ${openFails.offset}: ${openFails.message} The file is left as it is.`,
    );
    process.exit(1);
  }
  if (cut !== undefined) {
    console.log(
      `Opening the box would cut the file at offset ${cut.offset} (of ${bytes.length} bytes): ${cut.reason}. ` +
        `Everything from there on is dropped.`,
    );
    process.exit(1);
  }
  console.log('The file is whole: opening the box keeps every frame.');
}

main();
