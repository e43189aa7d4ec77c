// Component tests: one in-memory file system shared by the whole test file, so
// the real box store runs without touching the disk.
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import type { PlatformFileSystemModule } from './platform_file_system.types';

export const memoryFileSystem = new MemoryFileSystem();

export const platformFileSystem: FileSystem = memoryFileSystem;

export async function documentsDirectory(): Promise<string> {
  return '/documents';
}

({ platformFileSystem, documentsDirectory }) satisfies PlatformFileSystemModule;
