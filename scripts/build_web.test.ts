/**
 * The release web build (`npm run build:web`), run for real through npm. Two
 * builds in a row with other service addresses, sharing Metro's cache as two
 * builds on one machine do, must each hold their own addresses and none of
 * the other's.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// The first test runs two full builds one after the other, and both have to fit in this one limit;
// Jest's default of five seconds would cut them off.
jest.setTimeout(240_000);

type Build = { code: number | null; output: string };

/**
 * Resolves when npm exits, whatever the exit code, so a refused build is a result to check and not
 * a rejection. `code` is null if a signal ended the process.
 */
function buildWeb(env: Record<string, string>, args: string[], metroTmp: string): Promise<Build> {
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: metroTmp,
  };
  // As from a terminal: none of the test runner's own settings.
  for (const name of Object.keys(environment)) {
    // Runs before `env` is merged in at the spawn, so addresses set in the developer's shell are
    // dropped while the ones a test passes survive.
    if (/^(JEST_|EXPO_PUBLIC_)/.test(name) || name === 'NODE_ENV') delete environment[name];
  }
  // The bare `--` makes npm hand `args` to the build script instead of reading them as its own
  // options.
  const script = spawn('npm', ['run', 'build:web', '--', ...args], {
    cwd: ROOT,
    env: { ...environment, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  script.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  script.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => script.once('exit', (code) => resolve({ code, output })));
}

/** Every script of an export, as one text. */
function scriptsOf(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'build-web-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run build:web', () => {
  it('builds each release with its own service addresses, also after a build with others', async () => {
    // Both builds get this same directory as TMPDIR, so the second starts with whatever the first
    // left in the cache. With one directory each, a stale address could not show up.
    const metroTmp = path.join(work, 'tmp');
    const builds = [
      { name: 'staging', catalogue: 'https://staging-catalogue.example/api/edge/anime' },
      { name: 'release', catalogue: 'https://release-catalogue.example/api/edge/anime' },
    ].map((build) => ({ ...build, chat: `https://${build.name}-chat.example/` }));
    // One at a time and in this order: the release build must follow the staging build to meet its
    // cache.
    for (const build of builds) {
      const outDir = path.join(work, build.name);
      const { code, output } = await buildWeb(
        {
          EXPO_PUBLIC_CATALOGUE_BASE_URL: build.catalogue,
          EXPO_PUBLIC_CHAT_BASE_URL: build.chat,
        },
        ['--output-dir', outDir],
        metroTmp,
      );
      // Compares an object holding the output too, so a failed build prints its log and not just a
      // wrong code.
      expect({ code, output }).toMatchObject({ code: 0 });
      // The start-up script and the shell's chunk carry Chrome's compile hint.
      const chunks = path.join(outDir, '_expo', 'static', 'js', 'web');
      const startup = readdirSync(chunks).filter((f) => /^(index|app_shell)-\w+\.js$/.test(f));
      // Without this count, a renamed chunk would leave the loop below with fewer files to check,
      // and the test would still pass.
      expect(startup).toHaveLength(2);
      for (const file of startup) {
        expect(readFileSync(path.join(chunks, file), 'utf8')).toMatch(
          /^\/\/# allFunctionsCalledOnLoad\n/,
        );
      }
      const scripts = scriptsOf(outDir);
      // For the release build, the staging addresses must be absent and the release ones present.
      // The address serves as the object's key so that a failure names it.
      for (const other of builds) {
        const expected = other === build;
        expect({ [other.catalogue]: scripts.includes(other.catalogue) }).toEqual({
          [other.catalogue]: expected,
        });
        expect({ [other.chat]: scripts.includes(other.chat) }).toEqual({ [other.chat]: expected });
      }
    }
  });

  it.each([
    ['EXPO_PUBLIC_CATALOGUE_BASE_URL', 'not an address', 'is not an address'],
    ['EXPO_PUBLIC_CHAT_BASE_URL', 'localhost:8787', 'must be an http or https address'],
  ])('refuses %s=%j before building', async (name, value, message) => {
    const outDir = path.join(work, 'refused');
    const { code, output } = await buildWeb(
      { [name]: value },
      ['--output-dir', outDir],
      path.join(work, 'tmp'),
    );
    expect(code).toBe(2);
    expect(output).toContain(`${name} ${message}`);
    // Reading the directory throws because it was never created, which shows the refusal came
    // before any export was written.
    expect(() => readdirSync(outDir)).toThrow();
  });
});
