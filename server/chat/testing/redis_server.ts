// Test helper: a real redis-server (Debian's package) on a free loopback port,
// with nothing written to disk, that a test can stop and start again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { freePort } from './free_port';

export type RedisServer = {
  readonly url: string;
  readonly port: number;
  /** Stops the server (its data goes with it); `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open but nothing is answered. */
  freeze(): void;
  thaw(): void;
};

const BINARY = process.env.REDIS_SERVER ?? 'redis-server';

export async function startRedisServer(): Promise<RedisServer> {
  if (spawnSync(BINARY, ['--version']).status !== 0) {
    throw new Error(
      `${BINARY} is not installed; these tests need Debian's redis-server (apt-get install -y redis-server)`,
    );
  }
  const port = await freePort();
  let child: ChildProcess | undefined;

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const args = [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
      ];
      const started = spawn(BINARY, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child = started;
      let output = '';
      const timer = setTimeout(
        () => reject(new Error(`redis-server did not start:\n${output}`)),
        10_000,
      );
      started.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
      started.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited with ${code}:\n${output}`));
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const running = child;
      child = undefined;
      if (running === undefined || running.exitCode !== null) return resolve();
      running.removeAllListeners('exit');
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });

  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
  };
}
