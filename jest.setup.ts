// Shared set-up for component tests.
import { act } from '@testing-library/react-native';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// In the app a timer fires between frames and React applies what it changes
// before the next one. Here every timer fires inside act for the same effect:
// the updates that libraries make on their own timers (the mocked native
// driver ending Paper's Menu and Modal animations, React Native's lists
// rendering rows in batches, Paper's text field showing its placeholder) are
// applied at once and raise no act() warning, often after a test's last step.
// Fake timers replace these while a test uses them; the next test gets them back.
type TimerFunction = (
  task: (...args: unknown[]) => void,
  delay?: number,
  ...args: unknown[]
) => unknown;
const inAct = new WeakSet<object>();

function fireInsideAct(name: 'setTimeout' | 'setInterval'): void {
  const plain = globalThis[name] as unknown as TimerFunction & {
    clock?: unknown;
    _isMockFunction?: boolean;
  };
  if (inAct.has(plain) || plain.clock !== undefined || plain._isMockFunction === true) return;
  const wrapped: TimerFunction = (task, delay, ...args) =>
    plain((...values: unknown[]) => act(() => task(...values)), delay, ...args);
  inAct.add(wrapped);
  Object.assign(wrapped, plain);
  Object.assign(globalThis, { [name]: wrapped });
}

fireInsideAct('setTimeout');
fireInsideAct('setInterval');
beforeEach(() => {
  fireInsideAct('setTimeout');
  fireInsideAct('setInterval');
});
