#!/usr/bin/env node
// Builds the servers for running with plain `node` (`npm run build:server`):
// compiles server/ into dist/server (or the folder given as the argument) and
// copies the local catalogue's data beside its code.
import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(process.argv[2] ?? path.join(here, '..', 'dist', 'server'));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const compiled = spawnSync(
  process.execPath,
  [tsc, '-p', path.join(here, 'tsconfig.build.json'), '--outDir', outDir],
  { stdio: 'inherit' },
);
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
cpSync(path.join(here, 'catalogue', 'data'), path.join(outDir, 'catalogue', 'data'), {
  recursive: true,
});
console.log(`Built the servers into ${path.relative(process.cwd(), outDir) || '.'}`);
