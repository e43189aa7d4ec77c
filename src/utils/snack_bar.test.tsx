/*
 * Drives the message queue through the real Paper snack bar under fake timers, so that the test
 * decides when a message's time is up. The small Badges component plays the calling screen: it
 * takes the context from the host and queues one message per press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SNACK_BAR_DURATION_MS, SnackBarHost, showSnackBar, useSnackBarContext } from './snack_bar';

function Badges() {
  const context = useSnackBarContext();
  return (
    <>
      {['one', 'two', 'three'].map((name) => (
        <Pressable key={name} onPress={() => showSnackBar(context, `Rank: ${name}`)}>
          <Text>{name}</Text>
        </Pressable>
      ))}
    </>
  );
}

describe('showSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after another, each for half a second', () => {
    render(
      <PaperProvider>
        <SnackBarHost>
          <Badges />
        </SnackBarHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('one'));
    fireEvent.press(screen.getByText('two'));
    fireEvent.press(screen.getByText('three'));

    // Only the first is up; the others wait their turn.
    expect(screen.getByText('Rank: one')).toBeTruthy();
    expect(screen.queryByText('Rank: two')).toBeNull();

    const seen: string[] = [];
    // Twelve steps of 250 ms cover 3000 ms, enough for three messages of 500 ms and their
    // animations. Looking twice per duration keeps a message from coming and going unseen, and
    // `seen` records the order of first sight.
    for (let step = 0; step < 12; step += 1) {
      for (const text of ['Rank: one', 'Rank: two', 'Rank: three']) {
        if (screen.queryByText(text) && !seen.includes(text)) seen.push(text);
      }
      act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS / 2));
    }
    expect(seen).toEqual(['Rank: one', 'Rank: two', 'Rank: three']);
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Rank: three')).toBeNull();
  });

  it('needs the app host around the screen', () => {
    // React reports an error thrown while rendering through console.error as well, which would
    // clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Badges />)).toThrow('inside <SnackBarHost>');
  });
});
