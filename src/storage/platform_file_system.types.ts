import type { FileSystem } from './file_system';

/**
 * What every side of `platform_file_system` exports: Node (`.ts`), phones
 * (`.native.ts`), the web (`.web.ts`) and the tests' memory (`.memory.ts`).
 */
export type PlatformFileSystemModule = {
  platformFileSystem: FileSystem;
  /** The folder the app's boxes live in. */
  documentsDirectory(): Promise<string>;
};
