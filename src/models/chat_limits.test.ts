/*
 * Checks that historyOf keeps the newest whole turns within both the turn and the character limit,
 * and returns them oldest first.
 */
import { HISTORY_MAX_CHARS, HISTORY_MAX_TURNS, historyOf } from './chat_limits';
import { chatModel } from './chat_model';

/**
 * Each text starts with its index, so the survivors can be told apart after the cut.
 */
const turns = (count: number, length: number) =>
  Array.from({ length: count }, (_, i) => chatModel(`${i}`.padEnd(length, '.'), i % 2 === 0));

describe('historyOf', () => {
  it.each([
    ['nothing before', 0, 10, 0, undefined],
    ['a few short turns, all of them', 5, 10, 5, '0'],
    ['more turns than go along: the newest 20', 25, 10, HISTORY_MAX_TURNS, '5'],
    ['long turns: as many whole newest ones as fit in 8,000 characters', 6, 3000, 2, '4'],
    ['exactly 8,000 characters: all', 4, 2000, 4, '0'],
  ])('%s', (_name, count, length, kept, oldest) => {
    const history = historyOf(turns(count, length));
    expect(history).toHaveLength(kept);
    // Stripping the padding leaves the index: of six 3,000-character turns, 5 and 4 make 6,000 and
    // turn 3 would make 9,000, so "4" is oldest.
    expect(history[0]?.text.replace(/\.+$/, '')).toBe(oldest);
    expect(history.reduce((sum, turn) => sum + turn.text.length, 0)).toBeLessThanOrEqual(
      HISTORY_MAX_CHARS,
    );
  });

  it('names the companion assistant and the user user, oldest first', () => {
    expect(historyOf([chatModel('Welcome!', true), chatModel('hi', false)])).toEqual([
      { role: 'assistant', text: 'Welcome!' },
      { role: 'user', text: 'hi' },
    ]);
  });
});
