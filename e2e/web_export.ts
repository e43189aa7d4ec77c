import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export type WebExport = {
  /** The Expo project to export. */
  readonly projectDir: string;
  readonly outDir: string;
  /**
   * Metro keeps its cache under the temporary directory, which every checkout
   * on the machine shares: a build running beside ours (or its --clear) could
   * hand us its own settings. Each caller gives a directory of its own.
   */
  readonly tmpDir: string;
  /** Set for the export, beside this process's own environment (EXPO_PUBLIC_* settings). */
  readonly env?: Readonly<Record<string, string>>;
  readonly sourceMaps?: boolean;
};

/**
 * The project's own release build when it has one (`scripts/build_web.mjs`,
 * what `npm run build:web` runs, so that tests see what ships), else a plain
 * `expo export -p web`.
 */
function exportCommand(projectDir: string, outDir: string): string[] {
  const buildScript = path.join(projectDir, 'scripts', 'build_web.mjs');
  if (existsSync(buildScript)) return [process.execPath, buildScript, '--output-dir', outDir];
  return ['npx', 'expo', 'export', '-p', 'web', '--output-dir', outDir];
}

/** Exports a project for the web, offline and from a clear cache; throws with Expo's output when it fails. */
export function exportWeb({
  projectDir,
  outDir,
  tmpDir,
  env = {},
  sourceMaps = false,
}: WebExport): void {
  mkdirSync(tmpDir, { recursive: true });
  const [command, ...args] = exportCommand(projectDir, outDir);
  args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  const result = spawnSync(command, args, {
    cwd: projectDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      TMPDIR: tmpDir,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...env,
    },
  });
  if (result.status !== 0) {
    throw new Error(
      `${args.join(' ')} in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * Runs the release build's offline step (scripts/web_offline.mjs: manifest and
 * service worker) again on an export whose files were changed.
 */
export function addOfflineSupport(projectDir: string, outDir: string): void {
  const result = spawnSync(
    process.execPath,
    [path.join(projectDir, 'scripts', 'web_offline.mjs'), outDir],
    { cwd: projectDir, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`scripts/web_offline.mjs failed:\n${result.stdout}\n${result.stderr}`);
  }
}
