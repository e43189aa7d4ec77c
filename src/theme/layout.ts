import { useWindowDimensions } from 'react-native';

/**
 * Window widths (dp) where the layouts change. Below `medium` every screen
 * keeps its phone layout; layouts follow the window's width, never the
 * platform, so a tablet turned on its side or a resized browser window
 * re-lays at once.
 */
export const breakpoints = {
  /** Tablets and desktop windows: more grid columns, three tiles to a row, centred columns. */
  medium: 600,
  /** Wide windows: two columns of suggestion rows. */
  wide: 1200,
} as const;

/** Sizes (dp) the layouts by width are made of. */
export const layoutSizes = {
  /** Outer inset of the lists and grids, and the gap between their cells. */
  inset: 10,
  gap: 10,
  /** From `medium` on, a grid card is between these widths; the column count follows. */
  gridCardMin: 160,
  gridCardMax: 240,
  /** Width to height of a grid cell, at every width. */
  gridCellRatio: 0.6,
  /** Home's category tiles: at least this wide before more go to a row. */
  tileMin: 200,
  /** The column of suggestion rows and of the watchlist. */
  readingColumnMax: 960,
  /** The chat's messages and its input row. */
  chatColumnMax: 760,
  /** The detail dialog; it keeps 40 clear on either side on a narrow screen. */
  dialogMax: 640,
  dialogMargin: 40,
} as const;

/** Columns of the collection grid in a list `listWidth` wide: 2 on phones, else as many as keep each card 160-240. */
export function gridColumns(windowWidth: number, listWidth: number): number {
  if (windowWidth < breakpoints.medium) return 2;
  const { inset, gap, gridCardMax } = layoutSizes;
  const inner = listWidth - 2 * inset;
  // The fewest columns whose cards are no wider than the largest card; with at
  // least 580 to fill, that card is never narrower than the smallest (about 177).
  return Math.max(2, Math.ceil((inner + gap) / (gridCardMax + gap)));
}

/** Width and height of one grid cell with `columns` to a row in a list `listWidth` wide. */
export function gridCell(listWidth: number, columns: number): { width: number; height: number } {
  const { inset, gap, gridCellRatio } = layoutSizes;
  const width = Math.max(0, (listWidth - 2 * inset - (columns - 1) * gap) / columns);
  return { width, height: width / gridCellRatio };
}

/**
 * Home's category tiles to a row: 2 on phones; from `medium` on 3, or more
 * where each stays at least `tileMin` wide (a count that divides the tiles
 * evenly, so no row is left half empty).
 */
export function tileColumns(windowWidth: number, tileCount: number, rowWidth: number): number {
  if (windowWidth < breakpoints.medium) return 2;
  const { gap, tileMin } = layoutSizes;
  let columns = 3;
  for (let candidate = 4; candidate <= tileCount; candidate += 1) {
    const width = (rowWidth - (candidate - 1) * gap) / candidate;
    if (tileCount % candidate === 0 && width >= tileMin) columns = candidate;
  }
  return columns;
}

/** Columns of suggestion rows on home: two from `wide` on. */
export function suggestionColumns(windowWidth: number): number {
  return windowWidth >= breakpoints.wide ? 2 : 1;
}

/** The detail dialog's width in a window `windowWidth` wide. */
export function dialogWidth(windowWidth: number): number {
  return Math.min(layoutSizes.dialogMax, Math.max(0, windowWidth - 2 * layoutSizes.dialogMargin));
}

/** A category tile's title: its size on phones, and the smallest it may shrink to. */
export const tileTitle = {
  fontSize: 18,
  minFontSize: 10,
  letterSpacing: 1.5,
  /** Clear space on either side of the title inside the tile. */
  padding: 6,
  /**
   * The advance of one letter of the title as a share of its size, with room
   * to spare: Lato semibold's capitals are wider than its small letters.
   */
  advance: 0.6,
  /** Line height as a share of the size. */
  lineHeight: 1.25,
  /** Below this size on one line, the title wraps onto two larger lines instead. */
  wrapBelow: 14,
} as const;

/**
 * The title size for a tile `width` by `height`: the phone size where the
 * title fits on one line; on narrower tiles (a phone at 200 % zoom) the title
 * wraps between words onto two lines, at the size that keeps its longest word
 * and both lines inside the tile, never below the smallest size.
 */
export function tileTitleSize(width: number, height: number, title: string): number {
  const { fontSize, minFontSize, letterSpacing, padding, advance, lineHeight } = tileTitle;
  const fitting = (letters: number) => ((width - 2 * padding) / letters - letterSpacing) / advance;
  const oneLine = fitting(title.length);
  if (oneLine >= tileTitle.wrapBelow) return Math.min(fontSize, Math.floor(oneLine));
  const longest = Math.max(1, ...title.split(/\s+/).map((word) => word.length));
  const twoLines = (height - 2 * padding) / (2 * lineHeight);
  return Math.max(minFontSize, Math.floor(Math.min(fontSize, fitting(longest), twoLines)));
}

/** The window's width, for the layouts above (re-rendered when the window changes). */
export function useWindowWidth(): number {
  return useWindowDimensions().width;
}
