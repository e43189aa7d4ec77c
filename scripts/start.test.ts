/**
 * The development start script, run for real through npm: its Expo dev
 * server, chat service and (offline) local catalogue. `npm start` then
 * `npm run start:offline` must each hand the app their own catalogue, also
 * with Metro's cache warm from the other one, and SIGTERM to npm must leave
 * no process of theirs behind.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  answers,
  commandOf,
  descendantsOf,
  isAlive,
  killRun,
  startScript,
  until,
  type Run,
} from './start_script_runs';

const PUBLIC_CATALOGUE = 'https://kitsu.app/api/edge/anime';

jest.setTimeout(180_000);

/** The EXPO_PUBLIC_ settings the dev server puts in front of each web bundle. */
async function bundledSettings(metro: string): Promise<Record<string, string>> {
  const response = await fetch(
    `${metro}/src/models/category_model.bundle?platform=web&dev=true&minify=false`,
  );
  const code = await response.text();
  expect(response.status).toBe(200);
  const settings: Record<string, string> = {};
  for (const match of code.matchAll(
    /"(EXPO_PUBLIC_\w+)": \{ enumerable: true, value: ("[^"]*") \}/g,
  )) {
    settings[match[1]] = JSON.parse(match[2]) as string;
  }
  return settings;
}

async function stopWithSigterm(run: Run): Promise<void> {
  const pid = run.script.pid;
  if (pid === undefined) throw new Error('npm has no pid');
  const started = descendantsOf(pid);
  run.started = started;
  // The shell, the script, Expo and the services at least.
  expect(started.length).toBeGreaterThanOrEqual(4);
  const exited = new Promise((resolve) => run.script.once('exit', resolve));
  run.script.kill('SIGTERM');
  await exited;
  // Gone at once, not some time later: nothing is left to end by itself.
  const deadline = Date.now() + 5000;
  while (started.some(isAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(started.filter(isAlive).map((pid) => commandOf(pid))).toEqual([]);
}

// The process tree is read from /proc; elsewhere (macOS, Windows) this does not run.
const onLinux = existsSync('/proc/self/stat') ? describe : describe.skip;

onLinux('the start script', () => {
  it.each([
    ['start', (_ports: { catalogue: number }) => PUBLIC_CATALOGUE],
    [
      'start:offline',
      ({ catalogue }: { catalogue: number }) => `http://127.0.0.1:${catalogue}/api/edge/anime`,
    ],
  ])(
    'npm run %s hands the app its own catalogue and ends everything on SIGTERM',
    async (npmScript, expectedCatalogue) => {
      const run = await startScript(npmScript);
      try {
        await until(
          'the chat service',
          () => answers(`http://127.0.0.1:${run.chat}/`),
          run.output,
          run.script,
        );
        const catalogue = expectedCatalogue(run);
        expect(await bundledSettings(run.metro)).toMatchObject({
          EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogue,
          EXPO_PUBLIC_CHAT_BASE_URL: `http://localhost:${run.chat}/`,
        });
        if (catalogue !== PUBLIC_CATALOGUE) {
          expect(await answers(`${catalogue}?page[limit]=1`)).toBe(true);
        }
        await stopWithSigterm(run);
      } finally {
        // Whatever failed above, leave nothing running.
        killRun(run);
      }
      for (const address of [
        run.metro,
        `http://127.0.0.1:${run.chat}`,
        `http://127.0.0.1:${run.catalogue}`,
      ]) {
        await expect(fetch(`${address}/`)).rejects.toThrow();
      }
    },
  );

  describe('npm run web where no browser can be opened', () => {
    let work: string;
    beforeAll(() => {
      work = mkdtempSync(path.join(tmpdir(), 'start-web-'));
      // An opener that fails as xdg-open does on a machine without a desktop.
      writeFileSync(
        path.join(work, 'xdg-open'),
        `#!/bin/sh\necho "$@" >> "${work}/opened"\necho "xdg-open: no method available for opening '$1'" >&2\nexit 3\n`,
      );
      chmodSync(path.join(work, 'xdg-open'), 0o755);
    });
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    const hasScript = spawnSync('script', ['--version']).status === 0;
    it.each([
      {
        what: 'no display',
        terminal: false,
        env: (): Record<string, string> => ({ DISPLAY: '', WAYLAND_DISPLAY: '' }),
        says: (port: number) =>
          `No browser to open here (no display): open http://localhost:${port} in a browser.`,
      },
      ...(hasScript
        ? [
            {
              what: 'an xdg-open that fails, in a terminal',
              terminal: true,
              env: (): Record<string, string> => ({
                DISPLAY: ':99',
                PATH: `${work}${path.delimiter}${process.env.PATH ?? ''}`,
              }),
              says: (port: number) => `http://localhost:${port}`,
            },
          ]
        : []),
    ])('with $what it prints the address and keeps serving', async ({ terminal, env, says }) => {
      const run = await startScript('web', { env: env(), terminal });
      try {
        const address = says(run.metroPort);
        await until('the address', async () => run.output().includes(address), run.output);
        if (terminal) {
          await until(
            'the browser opener',
            async () => existsSync(path.join(work, 'opened')),
            run.output,
          );
        }
        // Everything still there a moment later: the dev server, the chat service, the page.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        expect(run.script.exitCode).toBeNull();
        expect(run.output()).not.toMatch(/stopping the others|Error: spawn|at .+\(node:/);
        expect(await answers(`http://127.0.0.1:${run.chat}/healthz`)).toBe(true);
        const page = await fetch(`${run.metro}/`);
        expect([page.status, (await page.text()).includes('<div id="root"')]).toEqual([200, true]);
      } finally {
        killRun(run);
      }
    });
  });
});
