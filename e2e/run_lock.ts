import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { E2E_PORT_OFFSET } from './config';

/** Browser test runs share fixed loopback ports, so one run at a time holds this lock. */
const LOCK_FILE = path.join(tmpdir(), `orvello-e2e-${E2E_PORT_OFFSET}.lock`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits (up to `timeoutMs`) until no other live run holds the lock, then takes it. */
export async function acquireRunLock(timeoutMs = 15 * 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let announced = false;
  for (;;) {
    try {
      writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(readFileSync(LOCK_FILE, 'utf8').trim());
    if (!Number.isInteger(holder) || holder <= 0 || !alive(holder)) {
      rmSync(LOCK_FILE, { force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(`Another browser test run (pid ${holder}) holds ${LOCK_FILE}.`);
    if (!announced) {
      console.log(`Waiting for another browser test run (pid ${holder}) to finish…`);
      announced = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

export function releaseRunLock(): void {
  try {
    if (Number(readFileSync(LOCK_FILE, 'utf8').trim()) === process.pid)
      rmSync(LOCK_FILE, { force: true });
  } catch {
    // No lock to release.
  }
}
