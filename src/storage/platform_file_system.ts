// Node (tests, tools, benchmarks): the node:fs port. Metro picks the .native
// or .web variant for the app instead.
import type { FileSystem } from './file_system';
import { nodeFileSystem } from './node_file_system';
import type { PlatformFileSystemModule } from './platform_file_system.types';

export const platformFileSystem: FileSystem = nodeFileSystem;

/** ORVELLO_DATA_DIR if set, else the current working directory. */
export async function documentsDirectory(): Promise<string> {
  return process.env.ORVELLO_DATA_DIR ?? process.cwd();
}

({ platformFileSystem, documentsDirectory }) satisfies PlatformFileSystemModule;
