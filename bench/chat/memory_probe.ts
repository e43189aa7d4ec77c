// Loaded into the chat service with `node --expose-gc --require` by the
// streamed bench only: on a "measure" message over the IPC channel it forces a
// full garbage collection and answers with what the service holds (heap used
// plus memory outside the heap), so that memory per open stream counts what the
// streams hold, not garbage not yet collected. A service running workers
// (node:cluster) passes them the same preload (their execArgv): the primary
// then asks each worker and answers with the sum of all its processes.
import cluster from 'node:cluster';

declare const gc: (() => void) | undefined;

const MEASURE = 'orvello-bench-measure';
const MEASURED = 'orvello-bench-measured';

function heldHere(): number {
  if (typeof gc === 'function') gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

function heldByWorkers(): Promise<number> {
  const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve) => {
          const answer = (message: unknown) => {
            if (typeof message !== 'object' || message === null) return;
            const { kind, bytes } = message as { kind?: unknown; bytes?: unknown };
            if (kind !== MEASURED || typeof bytes !== 'number') return;
            worker.off('message', answer);
            resolve(bytes);
          };
          worker.on('message', answer);
          worker.send(MEASURE);
        }),
    ),
  ).then((bytes) => bytes.reduce((sum, value) => sum + value, 0));
}

process.on('message', (message) => {
  if (message !== MEASURE && message !== 'measure') return;
  if (cluster.isWorker) {
    process.send?.({ kind: MEASURED, bytes: heldHere() });
    return;
  }
  void heldByWorkers().then((workers) => process.send?.({ held: heldHere() + workers }));
});
// The channel must not keep the service alive once it is told to stop.
if (!cluster.isWorker) process.channel?.unref();
