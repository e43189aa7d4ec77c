// The browser: `content-visibility: auto` lets it skip the style, layout and
// drawing of a row while it is away from the screen, and do them as the row
// comes near, instead of in the frame where the list mounts it two screens
// ahead. Scrolling the collection grid at 1440×900 (six cards a row) that way
// dropped 2.5% of frames against 8.1-10.8% (bench:web grid-desktop, 5 and 9
// passes): drawing a row of six cards had come in the same frame as
// rendering it, and the rows already mounted below the screen were drawn
// again and again (14,039 pictures painted in one pass against 2,502).
import type { ViewStyle } from 'react-native';

/** CSS that react-native-web passes on to the page as written. */
type SkippedWhenAway = ViewStyle & { contentVisibility: 'auto'; containIntrinsicHeight: string };

export function offscreenRowStyle(height: number): ViewStyle | undefined {
  // The row's height is exact (every row of the grid is as tall), so the
  // list's length and the scroll bar do not move as rows are drawn; the
  // width is the list's own, as the row stretches across it.
  const style: SkippedWhenAway = {
    contentVisibility: 'auto',
    containIntrinsicHeight: `auto ${height}px`,
  };
  return style;
}
