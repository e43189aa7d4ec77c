// Helpers shared by the storage tests: temporary directories, hex, byte edits
// on encoded box files, and stores that record their log lines.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BoxStore } from './box_store';
import { crc32 } from './crc32';
import type { FileSystem } from './file_system';
import { deletionFrame, valueFrame, type Frame } from './frame';
import { decodeFrames, encodeFrames } from './frame_codec';
import type { Key } from './key';
import { TypeRegistry } from './type_registry';

export async function makeTempDir(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'orvello-box-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** "18 00 0a" -> bytes; spaces and commas are ignored. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[\s,]/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A frame with a correct length and checksum around any body (key and value bytes). */
export function validFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** The first `length` bytes. */
export function cutAt(bytes: Uint8Array, length: number): Uint8Array {
  return bytes.slice(0, length);
}

/** A copy with the byte at `offset` inverted. */
export function flipByte(bytes: Uint8Array, offset: number): Uint8Array {
  const out = bytes.slice();
  out[offset] ^= 0xff;
  return out;
}

/** A copy whose frame at `frameOffset` claims `length` bytes (checksum left as it was). */
export function setLength(bytes: Uint8Array, frameOffset: number, length: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(frameOffset, length, true);
  return out;
}

/** Encoded frames for [key, value] pairs; a pair without a value is a deletion. */
export function encode(
  entries: ([Key, unknown] | [Key])[],
  registry = new TypeRegistry(),
): { bytes: Uint8Array; offsets: number[] } {
  const frames = entries.map((e) =>
    e.length === 1 ? deletionFrame(e[0]) : valueFrame(e[0], e[1]),
  );
  const bytes = encodeFrames(frames, registry);
  const offsets: number[] = [];
  let at = 0;
  for (const frame of frames) {
    offsets.push(at);
    at += frame.length;
  }
  return { bytes, offsets };
}

/** A store over `fileSystem` in `directory` whose log lines land in `lines`. */
export function storeWithLog(
  fileSystem: FileSystem,
  directory: string,
): { store: BoxStore; lines: string[]; details: unknown[] } {
  const lines: string[] = [];
  const details: unknown[] = [];
  const store = new BoxStore({
    fileSystem,
    log: (line, detail) => {
      lines.push(line);
      if (detail !== undefined) details.push(detail);
    },
  });
  store.init(directory);
  return { store, lines, details };
}

/** The frames of a data file, in file order (throws on a damaged file). */
export function framesIn(bytes: Uint8Array, registry = new TypeRegistry()): Frame[] {
  const frames: Frame[] = [];
  const stop = decodeFrames(bytes, registry, (frame) => frames.push(frame));
  if (stop !== undefined) throw new Error(`damaged at ${stop.offset}: ${stop.reason}`);
  return frames;
}

/** Lets every pending promise callback and timer-free continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
