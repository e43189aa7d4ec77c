import { processSessionMemory, type SessionMemory } from './session_memory';
import type { PlatformSessionMemoryModule } from './platform_session_memory.types';

/**
 * The browser tab's session storage, so that a reload of the page finds what
 * the user was looking at. Where the browser refuses it (storage disabled,
 * quota), the memory lasts as long as the page instead.
 */
export function platformSessionMemory(): SessionMemory {
  const fallback = processSessionMemory();
  const storage = (): Storage | undefined => {
    try {
      return globalThis.sessionStorage ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    read(key) {
      try {
        const value = storage()?.getItem(key);
        if (value !== null && value !== undefined) return value;
      } catch {
        // Fall through to the page's own memory.
      }
      return fallback.read(key);
    },
    write(key, value) {
      fallback.write(key, value);
      try {
        if (value === undefined) storage()?.removeItem(key);
        else storage()?.setItem(key, value);
      } catch {
        // The page's own memory keeps it for this page.
      }
    },
  };
}

({ platformSessionMemory }) satisfies PlatformSessionMemoryModule;
