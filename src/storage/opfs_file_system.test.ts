// The page's side of the OPFS port against a stand-in worker (the worker's
// file work itself is checked by the contract suite in Chromium, e2e/).
import { createOpfsFileSystem } from './opfs_file_system';
import type { WorkerMessage, WorkerReply } from './opfs_worker';

/** Answers each message with `answer`, after a structured clone that honours the transfer list. */
function standInWorker(answer: (message: WorkerMessage) => Omit<WorkerReply, 'id'> | undefined) {
  const received: WorkerMessage[] = [];
  const worker = {
    onmessage: null as ((event: { data: WorkerReply }) => void) | null,
    onerror: null as ((event: { message: string; preventDefault(): void }) => void) | null,
    onmessageerror: null,
    terminated: false,
    postMessage(message: WorkerMessage, transfer: Transferable[] = []) {
      // As with a real postMessage, transferring detaches the sender's buffer, so a port that
      // handed over the caller's own memory would be caught.
      const copy = structuredClone(message, { transfer });
      received.push(copy);
      const reply = answer(copy);
      // An undefined answer sends no reply and leaves the call pending. Otherwise the reply comes
      // in a later task, carrying the request's id, by which the port finds the waiting call.
      if (reply !== undefined)
        setTimeout(() => worker.onmessage?.({ data: { ...reply, id: copy.id } as WorkerReply }));
    },
    terminate() {
      worker.terminated = true;
    },
    // Stands for an uncaught error in the worker; preventDefault is there because the port's
    // handler calls it.
    fail(message: string) {
      worker.onerror?.({ message, preventDefault: () => undefined });
    },
  };
  return { worker, received, start: () => worker as unknown as Worker };
}

describe('the OPFS port on the page', () => {
  it('hands the worker a copy of exactly the bytes written, leaving the caller its buffer', async () => {
    const { received, start } = standInWorker((message) =>
      message.op === 'open' ? { ok: true, value: 7 } : { ok: true, value: undefined },
    );
    const handle = await createOpfsFileSystem({ startWorker: start }).open('/a.kvs');
    const reused = new Uint8Array(4096);
    reused.set([1, 2, 3, 4, 5], 10);
    // Indexes 10 to 14 hold 1 to 5, so subarray(11, 14) is the view 2, 3, 4 on the large buffer.
    await handle.write(20, reused.subarray(11, 14));

    // Message 0 was the open, whose reply gave handle 7.
    const write = received[1];
    expect(write).toMatchObject({ op: 'write', handle: 7, position: 20 });
    expect(write.op === 'write' && write.bytes).toEqual(Uint8Array.from([2, 3, 4]));
    // Three bytes, not 4096: the view's whole backing buffer must not travel along.
    expect(write.op === 'write' && write.bytes.buffer.byteLength).toBe(3);
    // A detached buffer would report length 0 here.
    expect(reused.byteLength).toBe(4096);
    expect(reused[12]).toBe(3);
  });

  it("passes on the worker's failure with its name and message", async () => {
    const { start } = standInWorker(() => ({
      ok: false,
      name: 'NotFoundError',
      message: 'No file at "/gone".',
    }));
    await expect(createOpfsFileSystem({ startWorker: start }).readFile('/gone')).rejects.toEqual(
      expect.objectContaining({ name: 'NotFoundError', message: 'No file at "/gone".' }),
    );
  });

  it('fails the calls under way and every later one once the worker stops', async () => {
    const { worker, start } = standInWorker(() => undefined);
    const fs = createOpfsFileSystem({ startWorker: start });
    const pending = fs.exists('/a.kvs');
    // The first call has already started the worker and set its handlers, as this happens
    // synchronously within exists.
    worker.fail('Uncaught ReferenceError: x is not defined');
    await expect(pending).rejects.toThrow(
      'The storage worker stopped: Uncaught ReferenceError: x is not defined',
    );
    // Rejected from the stored error, without a new message or a restarted worker.
    await expect(fs.exists('/a.kvs')).rejects.toThrow('The storage worker stopped');
    expect(worker.terminated).toBe(true);
  });

  it('says so where the browser has no Web Workers', async () => {
    // The test depends on an environment without a global Worker. Creating the port still
    // succeeds; the default start fails only on the first call, which rejects.
    expect(typeof Worker).toBe('undefined');
    await expect(createOpfsFileSystem().exists('/')).rejects.toThrow(
      'The storage worker could not start: This browser offers no Web Workers, so the app cannot store its boxes.',
    );
  });
});
