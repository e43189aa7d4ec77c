// Web: the OPFS port, its file work done by a dedicated storage worker over
// synchronous access handles (opfs_file_system.ts).
import type { FileSystem } from './file_system';
import { createOpfsFileSystem } from './opfs_file_system';

export const platformFileSystem: FileSystem = createOpfsFileSystem();

/** The OPFS root. */
export async function documentsDirectory(): Promise<string> {
  return '/';
}
