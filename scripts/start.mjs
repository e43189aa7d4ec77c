#!/usr/bin/env node
// Runs the app for development: the companion chat service, and with
// --offline the local catalogue too, then the Expo dev server (web on
// localhost, a QR code for phones). Ctrl+C stops everything.
import { spawn } from 'node:child_process';

const args = process.argv.slice(2);
const offline = args.includes('--offline');
const webOnly = args.includes('--web');

const CHAT_PORT = process.env.CHAT_PORT ?? '8787';
const CATALOGUE_PORT = process.env.CATALOGUE_PORT ?? '8788';
const catalogueBaseUrl = `http://127.0.0.1:${CATALOGUE_PORT}/api/edge/anime`;

const children = [];
function run(name, command, commandArgs, env) {
  const child = spawn(command, commandArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (signal === null && code !== 0) console.error(`${name} stopped with code ${code}`);
    if (name === 'expo') stopAll(code ?? 0);
  });
  children.push(child);
  return child;
}

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const tsx = ['node_modules/.bin/tsx'];
if (offline) {
  run('catalogue', tsx[0], ['server/catalogue/main.ts'], { PORT: CATALOGUE_PORT });
}
run('chat service', tsx[0], ['server/chat/main.ts'], {
  PORT: CHAT_PORT,
  ...(offline ? { CATALOGUE_BASE_URL: catalogueBaseUrl } : {}),
});

const expoArgs = ['expo', 'start', ...(webOnly ? ['--web'] : [])];
if (offline) expoArgs.push('--offline');
run('expo', 'npx', expoArgs, {
  EXPO_PUBLIC_CHAT_BASE_URL:
    process.env.EXPO_PUBLIC_CHAT_BASE_URL ?? `http://localhost:${CHAT_PORT}/`,
  ...(offline ? { EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueBaseUrl } : {}),
});
