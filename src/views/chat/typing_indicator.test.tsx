/*
 * Advances a fake clock through the dots' cycle and compares the three rendered opacities at
 * chosen moments, then mounts a second indicator to check that no progress carries over.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DIM_OPACITY, TypingIndicator } from './typing_indicator';

// Under test the native driver computes nothing; the web's traits run the same cycle in JavaScript.
jest.mock('../../platform/platform_traits', () =>
  jest.requireActual('../../platform/platform_traits.web'),
);

const opacities = () =>
  [0, 1, 2].map(
    (i) => StyleSheet.flatten(screen.getByTestId(`typing-dot-${i}`).props.style).opacity,
  );

describe('TypingIndicator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('animates the dots over a one-second cycle, and starts afresh when shown again', () => {
    const view = render(<TypingIndicator />);
    expect(opacities()).toEqual([DIM_OPACITY, DIM_OPACITY, DIM_OPACITY]);
    act(() => jest.advanceTimersByTime(500));
    // The dots light at 1/3, 2/3 and 5/6 of 1,000 ms, about 333, 667 and 833, so the checks at
    // 500, 800 and 900 ms each find one more lit.
    expect(opacities()).toEqual([1, DIM_OPACITY, DIM_OPACITY]);
    act(() => jest.advanceTimersByTime(300));
    expect(opacities()).toEqual([1, 1, DIM_OPACITY]);
    act(() => jest.advanceTimersByTime(100));
    expect(opacities()).toEqual([1, 1, 1]);
    // The next cycle starts dim again.
    act(() => jest.advanceTimersByTime(200));
    expect(opacities()).toEqual([DIM_OPACITY, DIM_OPACITY, DIM_OPACITY]);

    // This ends 550 ms into the second cycle, when the first dot is lit, so a value kept across
    // the unmount would show.
    act(() => jest.advanceTimersByTime(450));
    view.unmount();
    render(<TypingIndicator />);
    expect(opacities()).toEqual([DIM_OPACITY, DIM_OPACITY, DIM_OPACITY]);
  });
});
