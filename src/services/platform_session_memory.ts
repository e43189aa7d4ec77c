import { processSessionMemory, type SessionMemory } from './session_memory';

/** The platform's session memory: on phones, the running process. */
export function platformSessionMemory(): SessionMemory {
  return processSessionMemory();
}
