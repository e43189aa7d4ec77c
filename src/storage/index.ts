import { BoxStore } from './box_store';
import { platformFileSystem } from './platform_file_system';

export { BinaryReader, NotEnoughBytesError } from './binary_reader';
export { BinaryWriter } from './binary_writer';
export { Box } from './box';
export type { CompactionFailure, RecoveryReport, StoreLog } from './box_file';
export { BoxStore, type BoxStoreOptions } from './box_store';
export type { FileHandle, FileLock, FileSystem, OpenMode } from './file_system';
export { fitsTextKey, type Key } from './key';
export { StoredRecord } from './stored_record';
export type { RecordType, TypeAdapter } from './type_adapter';
export { DateWithoutZone, ReferenceList, UtcDate } from './values';
export { documentsDirectory, platformFileSystem } from './platform_file_system';

/** The app's one box store. */
export const boxStore = new BoxStore({ fileSystem: platformFileSystem });
