import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, FlatListProps, ListViewToken } from 'react-native';

type ViewabilityConfig = NonNullable<FlatListProps<unknown>['viewabilityConfig']>;
type ViewToken = ListViewToken;

/** An entry counts as the one looked at once half of it is on screen. */
const VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 50 };
/** Rows a list renders at first (the list's own default). */
const FIRST_RENDER = 10;
/** Frames a restore may take while the list measures the rows it scrolls to. */
const RESTORE_FRAMES = 12;
/**
 * A scroll event every frame. At the list's own 50 ms, react-native-web drops
 * a scroll that comes sooner than that after the last one it passed, and only
 * reports it when the scroll has been still for 100 ms: until then the entry
 * kept is one the user has scrolled away from, and a switch to the list (or
 * another column count) made in that time starts at it.
 */
const SCROLL_EVENT_THROTTLE = 16;

export type EntryAnchorOptions<T> = {
  listRef: RefObject<FlatList<T> | null>;
  /** Entries to a row (1 for a list). */
  columns: number;
  itemCount: number;
  /** The entry to start at (0: the top). */
  initialIndex: number;
  /**
   * Whether the list knows every row's place without measuring (`getItemLayout`).
   * Only then does it start at the anchor: a list of measured rows started
   * there would put the anchor at its top and later move it down as the rows
   * above it come. Such a list renders the rows up to the anchor at first
   * (all of them measured, so its place is exact) and is scrolled there.
   */
  exactLayout: boolean;
  /** Changes whenever the rows are laid out anew (the width), so the anchor is scrolled to again. */
  layoutKey: string | number;
  /** Told the entry at the top whenever it changes. */
  onAnchor: (index: number) => void;
};

export type EntryAnchorProps = {
  initialScrollIndex: number | undefined;
  initialNumToRender: number | undefined;
  viewabilityConfig: ViewabilityConfig;
  onViewableItemsChanged: (info: { viewableItems: ViewToken[] }) => void;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
  scrollEventThrottle: number;
};

/**
 * Keeps a list on the entry the user is looking at: it follows the first
 * entry on screen as the user scrolls, starts the list there when it is made
 * anew (a switch between grid and list, another column count, the screen
 * opened again), and scrolls back to it when the rows are laid out anew at
 * another width. Rows of varying height are reached in steps: the list
 * measures the rows around an estimate, then scrolls to the measured one.
 */
export function useEntryAnchor<T>(options: EntryAnchorOptions<T>): EntryAnchorProps {
  const { listRef, columns, itemCount, initialIndex, layoutKey, exactLayout } = options;
  const start = Math.max(0, Math.min(initialIndex, itemCount - 1));
  const anchor = useRef(start);
  // While a restore runs, what the list reports on screen is not the user's choice.
  const restoring = useRef(start > 0);
  const onAnchor = useRef(options.onAnchor);
  const columnsRef = useRef(columns);
  useLayoutEffect(() => {
    onAnchor.current = options.onAnchor;
    columnsRef.current = columns;
  });
  const [initialScrollIndex] = useState(() =>
    start > 0 && exactLayout ? Math.floor(start / columns) : undefined,
  );
  const [initialNumToRender] = useState(() =>
    start > 0 && !exactLayout ? start + FIRST_RENDER : undefined,
  );

  const scrollToAnchor = useCallback(() => {
    const list = listRef.current;
    if (list === null || itemCount === 0) return;
    list.scrollToIndex({ index: Math.floor(anchor.current / columnsRef.current), animated: false });
  }, [listRef, itemCount]);

  const restore = useCallback(() => {
    restoring.current = true;
    let frames = 0;
    let handle = 0;
    const step = () => {
      scrollToAnchor();
      frames += 1;
      if (frames < RESTORE_FRAMES) handle = requestAnimationFrame(step);
      else restoring.current = false;
    };
    handle = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(handle);
      restoring.current = false;
    };
  }, [scrollToAnchor]);

  // Made anew away from the top: the list starts there; make sure it lands.
  useEffect(() => (start > 0 ? restore() : undefined), []); // eslint-disable-line react-hooks/exhaustive-deps

  const laidOut = useRef(layoutKey);
  useEffect(() => {
    if (laidOut.current === layoutKey) return;
    laidOut.current = layoutKey;
    return anchor.current > 0 ? restore() : undefined;
  }, [layoutKey, restore]);

  // One function for the list's life: a list refuses a new one.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken[] }) => {
        if (restoring.current) return;
        let first: number | undefined;
        for (const token of viewableItems) {
          const index = token.index ?? undefined;
          if (token.isViewable && index !== undefined && (first === undefined || index < first))
            first = index;
        }
        if (first === undefined || first === anchor.current) return;
        anchor.current = first;
        onAnchor.current(first);
      },
  );

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      // Not measured yet: go near it, so the list renders and measures the rows there.
      listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
    },
    [listRef],
  );

  return {
    initialScrollIndex,
    initialNumToRender,
    viewabilityConfig: VIEWABILITY,
    onViewableItemsChanged,
    onScrollToIndexFailed,
    scrollEventThrottle: SCROLL_EVENT_THROTTLE,
  };
}
