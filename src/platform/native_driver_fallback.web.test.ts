/*
 * Installs the console filter over a recording `console.warn` and checks which calls still reach
 * it.
 */
import { quietNativeDriverFallback } from './native_driver_fallback.web';

const FALLBACK =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.';

it('keeps only the native-driver fallback warning off the console, once installed twice', () => {
  const seen: unknown[][] = [];
  const original = console.warn;
  console.warn = (...args: unknown[]) => void seen.push(args);
  try {
    // The recorder must already be in place, since installing captures the current `console.warn`;
    // the second call returns at once.
    quietNativeDriverFallback();
    quietNativeDriverFallback();
    console.warn(FALLBACK);
    console.warn('Animated: `useNativeDriver` was not specified.');
    console.warn('Something else', 42);
    // Passes because only a string first argument is compared.
    console.warn({ message: FALLBACK });
  } finally {
    console.warn = original;
  }
  expect(seen).toEqual([
    ['Animated: `useNativeDriver` was not specified.'],
    ['Something else', 42],
    [{ message: FALLBACK }],
  ]);
});
