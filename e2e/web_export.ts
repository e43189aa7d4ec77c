import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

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

/** Exports a project for the web, offline and from a clear cache; throws with Expo's output when it fails. */
export function exportWeb({
  projectDir,
  outDir,
  tmpDir,
  env = {},
  sourceMaps = false,
}: WebExport): void {
  mkdirSync(tmpDir, { recursive: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  const result = spawnSync('npx', args, {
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
      `expo export -p web in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}
