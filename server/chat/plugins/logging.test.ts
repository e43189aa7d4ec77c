import { execFileSync } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { jsonLineOutput, type LogOutput } from './logging';

/** Ends the output; it closes its descriptor. */
function closed(output: LogOutput): Promise<void> {
  return new Promise((resolve) => {
    output.once('close', () => resolve());
    output.end();
  });
}

describe('JSON log output', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'orvello-log-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every line once and in order, also those handed over while a write is under way', async () => {
    const file = path.join(dir, 'out.log');
    const fd = openSync(file, 'w');
    const destination = jsonLineOutput(fd);
    const expected: string[] = [];
    // Several turns of the event loop, each with lines of its own, some of them multi-byte.
    for (let turn = 0; turn < 50; turn += 1) {
      for (let i = 0; i < 100; i += 1) {
        // Now and then a line longer than a whole chunk.
        const msg = i === 50 && turn % 10 === 0 ? 'é'.repeat(30_000) : 'café ☕';
        const line = `{"turn":${turn},"i":${i},"msg":"${msg}"}\n`;
        expected.push(line);
        destination.write(line);
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    destination.write('{"msg":"last"}\n');
    await closed(destination);
    expect(readFileSync(file, 'utf8')).toBe(`${expected.join('')}{"msg":"last"}\n`);
  });

  it('keeps a bounded amount waiting while the reader takes nothing, then says how many lines it dropped', async () => {
    const fifo = path.join(dir, 'log.fifo');
    execFileSync('mkfifo', [fifo]);
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    const fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
    const limit = 200_000;
    const destination = jsonLineOutput(fd, limit);
    const lines = Array.from(
      { length: 10_000 },
      (_, i) => `{"i":${i},"msg":"${'x'.repeat(40)}"}\n`,
    );
    // Nothing reads meanwhile: the pipe fills after its first 64 KiB.
    for (const line of lines) destination.write(line);
    await new Promise((resolve) => setTimeout(resolve, 50));

    let text = '';
    const chunk = Buffer.alloc(64 * 1024);
    const drain = () => {
      for (;;) {
        try {
          const read = readSync(reader, chunk);
          if (read === 0) return;
          text += chunk.toString('utf8', 0, read);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return;
          throw error;
        }
      }
    };
    // Read until the lines stop coming (a little longer than a line may wait).
    for (let quiet = 0; quiet < 20;) {
      const before = text.length;
      drain();
      quiet = text.length === before ? quiet + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    destination.write('{"msg":"after"}\n');
    // Within the 5 ms that a line may wait, and then some.
    const deadline = Date.now() + 5000;
    while (!text.includes('"after"') && Date.now() < deadline) {
      drain();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await closed(destination);
    closeSync(reader);

    const written = text.split('\n').filter((line) => line !== '');
    const notice = written.findIndex((line) => line.includes('log lines dropped'));
    const kept = written.slice(0, notice);
    // The first lines, in order, as much as the limit lets wait; then the count of the rest.
    expect(kept).toEqual(lines.slice(0, kept.length).map((line) => line.trim()));
    expect(kept.length * lines[0].length).toBeLessThanOrEqual(limit + 64 * 1024 + lines[0].length);
    expect(JSON.parse(written[notice])).toMatchObject({
      level: 'warn',
      msg: `${lines.length - kept.length} log lines dropped: the log's reader was not taking them`,
    });
    expect(written.slice(notice + 1)).toEqual(['{"msg":"after"}']);
  });
});
