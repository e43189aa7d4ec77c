// Loaded into the chat service with `node --expose-gc --require` by the
// streamed bench only: on a message over the IPC channel it forces a full
// garbage collection and answers with process.memoryUsage(), so that memory
// per open stream counts what the streams hold, not garbage not yet collected.
declare const gc: (() => void) | undefined;

process.on('message', () => {
  if (typeof gc === 'function') gc();
  process.send?.(process.memoryUsage());
});
// The channel must not keep the service alive once it is told to stop.
process.channel?.unref();
