// Web: the OPFS port, its file work done by a dedicated storage worker over
// synchronous access handles (opfs_file_system.ts).
import type { FileSystem } from './file_system';
import { createOpfsFileSystem } from './opfs_file_system';
import type { PlatformFileSystemModule } from './platform_file_system.types';

export const platformFileSystem: FileSystem = createOpfsFileSystem();

/** The OPFS root. */
export async function documentsDirectory(): Promise<string> {
  return '/';
}

({ platformFileSystem, documentsDirectory }) satisfies PlatformFileSystemModule;
