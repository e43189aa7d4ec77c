/*
 * Checks the batched log destination against a real temporary file, comparing its whole content so
 * that a lost, repeated or reordered line shows up.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { batchedLineDestination } from './log_destination';

describe('batched log destination', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'orvello-log-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every line once and in order, also those handed over while a write is under way', async () => {
    const file = path.join(dir, 'out.log');
    const fd = openSync(file, 'w');
    const destination = batchedLineDestination(fd);
    const expected: string[] = [];
    // Several turns of the event loop, each with lines of its own, some of them multi-byte.
    for (let turn = 0; turn < 50; turn += 1) {
      for (let i = 0; i < 100; i += 1) {
        const line = `{"turn":${turn},"i":${i},"msg":"café ☕"}\n`;
        expected.push(line);
        destination.write(line);
      }
      // Yields to the event loop so that writes can start between turns, and later lines may
      // arrive while one is under way.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await destination.flush();
    expect(readFileSync(file, 'utf8')).toBe(expected.join(''));

    destination.write('{"msg":"last"}\n');
    // The flush after flushSync must not write the line again, and both come before the descriptor
    // is closed.
    destination.flushSync();
    await destination.flush();
    closeSync(fd);
    expect(readFileSync(file, 'utf8')).toBe(`${expected.join('')}{"msg":"last"}\n`);
  });
});
