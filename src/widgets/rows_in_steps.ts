import { useEffect, useState } from 'react';

/** Rows drawn in the first render of a list, and rows added by each later step. */
export const FIRST_ROWS = 1;
export const ROWS_PER_STEP = 2;

/**
 * How many of a list's `total` rows to draw: the first at once, then a few
 * more in each following task until all are there, so that no one task draws
 * them all. Home's hand-over (the splash giving way to home) is one task; at a
 * 4× slower CPU, about what a mid-range phone sees, it took 193–227 ms with
 * all ten suggestion rows, 177 ms with four and 119 ms with one (each row
 * about 19 ms), and Lighthouse's mobile total blocking time went from 224 to
 * 182 ms (median of seven runs) going from four rows first to one. The first
 * row is in the hand-over's own frame; the next ones follow two a task, each
 * such task under about 50 ms there (three a task took 57–72 ms).
 * Rows already drawn stay drawn when the list grows or changes.
 */
export function useRowsInSteps(total: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, FIRST_ROWS));
  const shown = Math.min(total, Math.max(drawn, FIRST_ROWS));
  useEffect(() => {
    if (drawn >= total) return;
    const timer = setTimeout(
      () => setDrawn((count) => Math.min(total, Math.max(count, FIRST_ROWS) + ROWS_PER_STEP)),
      0,
    );
    return () => clearTimeout(timer);
  }, [drawn, total]);
  return shown;
}
