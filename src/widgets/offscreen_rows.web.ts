// The browser: `content-visibility: auto` lets it skip the style, layout and
// drawing of a row while it is away from the screen, and do them as the row
// comes near, instead of in the frame where the list mounts it two screens
// ahead. Scrolling the collection grid at 1440×900 (six cards a row), the
// rows already mounted below the screen were otherwise drawn again and again
// (14,039 pictures painted in one pass against 2,502), and the main thread
// had 105 tasks of 12 ms or more in that pass against 81 (bench:web
// `BENCH_PROFILE=grid-desktop`); frames dropped: 8.1-10.8% before, 2.5% with
// this alone.
import type { ViewStyle } from 'react-native';

/** CSS that react-native-web passes on to the page as written. */
type SkippedWhenAway = ViewStyle & { contentVisibility: 'auto'; containIntrinsicHeight: string };

/**
 * Room around the cards inside the row's box: a skipped row clips what it
 * draws to its box, and a card's focus ring lies 4 px outside the card (2 px
 * away, 2 px wide), the card at the row's very edge. Given as padding taken
 * back by a negative margin, so the cards stay where they were; letting the
 * row draw past its box instead (`overflow-clip-margin`) dropped more frames
 * (bench:web grid-desktop, medians of runs: 3.1% of 5 runs that way, 1.7%
 * of 3 this way, 2.1% of 5 with no room at all).
 */
const RING_ROOM = 6;

export function offscreenRowStyle(height: number): ViewStyle | undefined {
  // The row's height is exact (every row of the grid is as tall), so the
  // list's length and the scroll bar do not move as rows are drawn. Not
  // "auto <height>": a row would then keep the height it was last drawn at
  // while away, the old one after the window is resized. The width is the
  // list's own, as the row stretches across it.
  const style: SkippedWhenAway = {
    contentVisibility: 'auto',
    containIntrinsicHeight: `${height}px`,
    // Room inside the row's box, taken back outside it: the cards stay where they were.
    padding: RING_ROOM,
    margin: -RING_ROOM,
  };
  return style;
}
