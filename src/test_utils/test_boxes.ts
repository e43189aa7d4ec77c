import { createStore } from 'jotai';

import { openAppBoxes } from '../data/app_boxes';
import type { Store } from '../providers/holder';
import { boxStoreProvider } from '../providers/scope_ports';
import { BoxStore } from '../storage';
import { MemoryFileSystem } from '../storage/memory_file_system';

/**
 * A box store of its own over a fresh in-memory file system, with the app's
 * three boxes open as start-up opens them. No two tests share one.
 */
export async function openTestBoxes(): Promise<BoxStore> {
  const boxes = new BoxStore({ fileSystem: new MemoryFileSystem(), log: () => undefined });
  await openAppBoxes(boxes, '/documents');
  return boxes;
}

/** A fresh state scope that holds `boxes` (fresh ones when left out). */
export async function scopeWithBoxes(boxes?: BoxStore): Promise<{ store: Store; boxes: BoxStore }> {
  const held = boxes ?? (await openTestBoxes());
  const store = createStore();
  store.set(boxStoreProvider, held);
  return { store, boxes: held };
}
