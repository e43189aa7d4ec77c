/*
 * Stops the services process, then frees the run lock even if stopping throws.
 */
import { releaseRunLock } from './run_lock';

export default async function globalTeardown(): Promise<void> {
  try {
    await stopServices();
  } finally {
    releaseRunLock();
  }
}

async function stopServices(): Promise<void> {
  const child = globalThis.__E2E_SERVICES__;
  if (child === undefined || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    // A child still running five seconds after SIGTERM is killed, so teardown cannot hang.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
