import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** Frames the page is held on its entry while a new width is laid out. */
const HOLD_FRAMES = 12;

type Place = { y: number; height: number };
export type PageAnchor = { index: number; past: number };

/**
 * Where the entries of a scrolling page lie, from their layout events: the
 * blocks that hold them, one in the other (each one's place in the one
 * around it; the outermost's in the page), and each entry's place in the
 * innermost. Nothing is drawn again when they change.
 */
export class EntryPlaces {
  private readonly blocks: number[];
  private readonly entries = new Map<number, Place>();

  constructor(depth: number) {
    this.blocks = Array.from({ length: depth }, () => 0);
  }

  private get block(): number {
    return this.blocks.reduce((sum, y) => sum + y, 0);
  }

  /** The layout handler of the block at `depth` (0: the outermost). */
  onBlockLayout(depth: number): (event: LayoutChangeEvent) => void {
    return (event) => {
      this.blocks[depth] = event.nativeEvent.layout.y;
    };
  }

  private readonly handlers = new Map<number, (event: LayoutChangeEvent) => void>();

  /** The layout handler of entry `index` (the same function every time). */
  onEntryLayout(index: number): (event: LayoutChangeEvent) => void {
    let handler = this.handlers.get(index);
    if (handler === undefined) {
      handler = (event) => {
        const { y, height } = event.nativeEvent.layout;
        this.entries.set(index, { y, height });
      };
      this.handlers.set(index, handler);
    }
    return handler;
  }

  /** The first entry still on screen at scroll offset `offset`, and how far the page is past its top. */
  anchorAt(offset: number): PageAnchor | undefined {
    let best: { index: number; top: number } | undefined;
    for (const [index, place] of this.entries) {
      const top = this.block + place.y;
      if (top + place.height <= offset) continue;
      if (best === undefined || top < best.top || (top === best.top && index < best.index))
        best = { index, top };
    }
    return best === undefined ? undefined : { index: best.index, past: offset - best.top };
  }

  /** The scroll offset that puts the anchor's entry where it was. */
  offsetOf(anchor: PageAnchor): number | undefined {
    const place = this.entries.get(anchor.index);
    return place === undefined ? undefined : this.block + place.y + anchor.past;
  }
}

/**
 * Keeps a scrolling page on the entry at its top when the window's width
 * changes (a tablet turned, a window resized): the content above the entry
 * changes height, so the same offset would show another one. Call `onScrolled`
 * with every new offset; `scrollTo` moves the page without animation.
 */
export function useEntryKeptOnResize(
  width: number,
  blockDepth: number,
  scrollTo: (y: number) => void,
) {
  const [places] = useState(() => new EntryPlaces(blockDepth));
  const holding = useRef(false);
  const anchor = useRef<PageAnchor | undefined>(undefined);
  const lastWidth = useRef(width);
  const scrollToRef = useRef(scrollTo);
  useEffect(() => {
    scrollToRef.current = scrollTo;
  });

  useEffect(() => {
    if (lastWidth.current === width) return;
    lastWidth.current = width;
    const kept = anchor.current;
    if (kept === undefined) return;
    // The new width's layouts come over a few frames (the window, then what
    // the rows measure): the page is put back on its entry in each.
    holding.current = true;
    let frames = 0;
    let handle = 0;
    const step = () => {
      const y = places.offsetOf(kept);
      if (y !== undefined) scrollToRef.current(y);
      frames += 1;
      if (frames < HOLD_FRAMES) handle = requestAnimationFrame(step);
      else holding.current = false;
    };
    handle = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(handle);
      holding.current = false;
    };
  }, [width, places]);

  const onScrolled = useCallback(
    (offset: number) => {
      if (!holding.current) anchor.current = places.anchorAt(offset);
    },
    [places],
  );

  return { places, onScrolled };
}
