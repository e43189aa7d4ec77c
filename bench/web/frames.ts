// Frame statistics of one scroll pass, from the times of the frames the page
// recorded (requestAnimationFrame) while the wheel gesture ran.
import { percentile } from '../common/stats';
import { failure, type Outcome } from './rows';

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

export type FrameStats = { dropped: number; p99: number; longTasks: number };

/** Where the scroll element was before and after the gesture, and how far it was asked to go. */
export type Movement = { from: number; to: number; distance: number };

/**
 * Dropped frames are the 60 Hz slots between recorded frames that had no frame
 * of their own. A pass that recorded no frame gaps, or whose list did not get
 * at least halfway, measured nothing: it is a failed run, not 0% dropped.
 */
export function frameStats(
  frames: readonly number[],
  longTasks: number,
  moved?: Movement,
): Outcome<FrameStats> {
  if (moved !== undefined) {
    if (moved.distance <= 0) return failure('the list had nothing to scroll');
    const went = moved.to - moved.from;
    if (went <= 0) return failure(`the list did not move (scroll position ${moved.from})`);
    if (went < moved.distance / 2) {
      return failure(`the list moved only ${Math.round(went)} of ${Math.round(moved.distance)} px`);
    }
  }
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  if (gaps.length === 0) return failure(`the pass recorded ${frames.length} frames`);
  const slots = gaps.reduce((n, g) => n + Math.max(1, Math.round(g / FRAME_MS)), 0);
  return { dropped: (slots - gaps.length) / slots, p99: percentile(gaps, 99), longTasks };
}
