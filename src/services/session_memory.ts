/**
 * Small texts kept for the current session of the app: on the web the
 * browser tab's session storage (it survives a reload of the page, not the
 * closing of the tab); on phones the running process, where a session ends
 * with the app.
 */
export type SessionMemory = {
  read(key: string): string | undefined;
  /** Keeps `value` under `key`; `undefined` forgets the key. Never throws. */
  write(key: string, value: string | undefined): void;
};

/** A session memory that lasts as long as the process: phones, and tests. */
export function processSessionMemory(): SessionMemory {
  const values = new Map<string, string>();
  return {
    read: (key) => values.get(key),
    write: (key, value) => {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
  };
}
