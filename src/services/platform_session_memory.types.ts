import type { SessionMemory } from './session_memory';

/** What both sides of `platform_session_memory` (phones `.ts`, the web `.web.ts`) export. */
export type PlatformSessionMemoryModule = {
  /** The memory that lasts as long as this run of the app (a tab's session on the web). */
  platformSessionMemory(): SessionMemory;
};
