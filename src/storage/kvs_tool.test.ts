// `npm run kvs` reads a data file with the open's frame scanner and says, by its
// exit code too, whether opening the box would keep, cut or refuse the file.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { concat, cutAt, encode, flipByte, makeTempDir, validFrame } from './test_helpers';

/**
 * Two levels above this directory. It serves both to locate the tool and as the child's working
 * directory, so the run does not depend on where the tests were started.
 */
const ROOT = join(__dirname, '..', '..');

/**
 * Resolves on a failing exit too: `execFile` reports a non-zero status as an error whose `code` is
 * that status, so a test can check it beside both outputs.
 */
function kvs(path: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'tools', 'kvs.ts'), path],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
  });
}

/**
 * `offsets` holds where each frame starts; the verdicts below quote these as the place of the cut.
 */
const { bytes: whole, offsets } = encode([['theme', 'dark'], ['isGridView', true], ['theme']]);

describe('npm run kvs', () => {
  // The flipped byte lies past the frame's four length bytes, so the length stays in range and
  // only the checksum fails. The unknown key kind sits in a frame with a matching checksum, so it
  // fails on decoding instead.
  it.each<[string, Uint8Array, number, RegExp]>([
    ['a whole file', whole, 0, /The file is whole/],
    [
      'a file whose last frame lacks its last byte',
      cutAt(whole, whole.length - 1),
      1,
      new RegExp(`cut the file at offset ${offsets[2]} .*runs past the end`),
    ],
    [
      'a flipped byte in the second frame',
      flipByte(whole, offsets[1] + 6),
      1,
      new RegExp(`cut the file at offset ${offsets[1]} .*checksum mismatch`),
    ],
    [
      'a whole frame of an unknown key kind',
      concat(whole, validFrame(Uint8Array.of(0x07, 0))),
      1,
      /would fail at offset \d+: Unsupported key type/,
    ],
  ])(
    '%s',
    async (_name, bytes, code, verdict) => {
      const dir = await makeTempDir();
      try {
        const path = join(dir.path, 'box.kvs');
        await writeFile(path, bytes);
        const result = await kvs(path);
        expect(result.code).toBe(code);
        expect(result.stdout).toMatch(verdict);
        // The first frame precedes every damage, so it is listed in each case, even though a later
        // frame names the same key without a value.
        expect(result.stdout).toMatch(/'theme'\s+'dark'/);
      } finally {
        await dir.remove();
      }
    },
    60_000,
  );

  // Its own exit code, so a script can tell a box that is not there from a damaged one.
  it.each<[string, (dir: string) => string, RegExp]>([
    ['a missing file', (dir) => join(dir, 'absent.kvs'), /^No such file: .*absent\.kvs$/m],
    ['a path that cannot be read as a file', (dir) => dir, /^Cannot read .*EISDIR/m],
  ])(
    '%s exits with 3 and says why',
    async (_name, pathIn, message) => {
      const dir = await makeTempDir();
      try {
        // The path is built here because the table is evaluated before the directory exists.
        const result = await kvs(pathIn(dir.path));
        expect(result.code).toBe(3);
        expect(result.stderr).toMatch(message);
      } finally {
        await dir.remove();
      }
    },
    60_000,
  );
});
