import { useEffect, useState } from 'react';

import { reloadIfCodeGone } from '../platform/gone_code_reload';

/** How long a failed load waits before it tries again, doubling from the first to the last. */
const RETRY_FIRST_MS = 1000;
const RETRY_LAST_MS = 16_000;

/** Code fetched apart from the first script (a chunk of its own on the web). */
export type CodeLoad<T> = {
  /** What was loaded, once it is in; undefined until then. */
  atHand(): T | undefined;
  /**
   * Starts the load, once: later calls join it; a failed load is forgotten, so
   * the next call tries again. A load whose code is gone from the server (a
   * new version was deployed) does not fail: the page reloads into the new
   * version (once; a second time just after, it fails as any other).
   */
  load(): Promise<T>;
};

/** Loads what `importer` (an `import()` of a module, or a loader around one) gives, at most once at a time. */
export function codeLoad<T>(importer: () => Promise<T>): CodeLoad<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    atHand: () => loaded,
    load: () => {
      loading ??= importer().then(
        (value) => (loaded = value),
        async (error: unknown) => {
          // A chunk that a newly deployed version replaced can never load:
          // the page reloads into that version, and this load waits for it.
          if (await reloadIfCodeGone(error)) return new Promise<never>(() => undefined);
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * What `code` loads, once it is in (undefined until then), starting the load
 * and trying again with a growing pause while it fails (the network may come
 * back); `failed` says a try has failed, each failure warning with `warning`.
 */
export function useRetriedCodeLoad<T>(
  code: CodeLoad<T>,
  warning: string,
): { value: T | undefined; failed: boolean } {
  const [value, setValue] = useState<T | undefined>(code.atHand);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (pause: number) => {
      code.load().then(
        (loaded) => live && setValue(() => loaded),
        (error: unknown) => {
          console.warn(warning, error);
          if (!live) return;
          setFailed(true);
          timer = setTimeout(() => attempt(Math.min(pause * 2, RETRY_LAST_MS)), pause);
        },
      );
    };
    attempt(RETRY_FIRST_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [code, value, warning]);
  return { value, failed };
}
