/*
 * Steps the hook's zero-delay timers by hand on Jest's fake clock, reading the count between steps
 * as one mounted hook's total changes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FIRST_ROWS, ROWS_PER_STEP, useRowsInSteps } from './rows_in_steps';

/** Runs the steps one task at a time, as the page would. */
function runSteps(times: number) {
  // Each pass needs its own act, which flushes the effect that sets the next pass's timer.
  for (let i = 0; i < times; i++) act(() => jest.runOnlyPendingTimers());
}

describe('useRowsInSteps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the first rows at once, then a few more a task until all are drawn, also as the list grows', () => {
    const { result, rerender } = renderHook(
      ({ total }: { total: number }) => useRowsInSteps(total),
      {
        initialProps: { total: 0 },
      },
    );
    expect(result.current).toBe(0);
    rerender({ total: 10 });
    expect(result.current).toBe(FIRST_ROWS);
    runSteps(1);
    expect(result.current).toBe(FIRST_ROWS + ROWS_PER_STEP);
    // From 3 the count goes 5, 7, 9, then 10, capped by the total; the fifth pass finds no timer.
    runSteps(5);
    expect(result.current).toBe(10);

    rerender({ total: 20 });
    expect(result.current).toBe(10);
    runSteps(1);
    expect(result.current).toBe(10 + ROWS_PER_STEP);
    runSteps(5);
    expect(result.current).toBe(20);
    // A shorter list (a refresh) is drawn whole at once.
    rerender({ total: 10 });
    // The stored count is still 20 here; the smaller total caps it during render, with no timer.
    expect(result.current).toBe(10);
  });
});
