import { processSessionMemory, type SessionMemory } from './session_memory';
import type { PlatformSessionMemoryModule } from './platform_session_memory.types';

/** The platform's session memory: on phones, the running process. */
export function platformSessionMemory(): SessionMemory {
  return processSessionMemory();
}

({ platformSessionMemory }) satisfies PlatformSessionMemoryModule;
