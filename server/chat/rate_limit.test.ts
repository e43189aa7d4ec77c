import { memoryCounter } from './rate_limit';

describe('memory request counter', () => {
  it('counts within a window, starts anew once it has ended, and drops the oldest window beyond its capacity', () => {
    let now = 0;
    const count = memoryCounter(1000, 100, 2, () => now);
    expect([count('a'), count('a')]).toEqual([
      { count: 1, resetInMs: 1000 },
      { count: 2, resetInMs: 1000 },
    ]);
    now = 999;
    expect(count('a')).toEqual({ count: 3, resetInMs: 1 });
    now = 1000;
    expect(count('a')).toEqual({ count: 1, resetInMs: 1000 });

    now = 1500;
    count('b');
    count('a'); // within its window, which started first
    count('c'); // a third client: "a", whose window is the oldest, is dropped
    expect(count('b')).toEqual({ count: 2, resetInMs: 1000 });
    expect(count('a')).toEqual({ count: 1, resetInMs: 1000 });
  });
});
