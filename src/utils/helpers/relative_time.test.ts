/*
 * Checks timeAgo against a fixed `now` on both sides of the minute, hour and day limits: 3,599,999
 * ms reads "59 minutes ago", 3,600,000 reads "1 hour ago".
 */
import { timeAgo } from './relative_time';

const now = Date.UTC(2027, 0, 2, 12);
const ago = (ms: number) => timeAgo(now - ms, now);

it.each<[number, string]>([
  [0, 'just now'],
  [59_999, 'just now'],
  [60_000, '1 minute ago'],
  [59 * 60_000 + 59_999, '59 minutes ago'],
  [3_600_000, '1 hour ago'],
  [23 * 3_600_000, '23 hours ago'],
  [24 * 3_600_000, '1 day ago'],
  [10 * 24 * 3_600_000, '10 days ago'],
  // A clock set back since: never "in the future".
  [-5 * 60_000, 'just now'],
])('%d ms ago reads "%s"', (ms, text) => {
  expect(ago(ms)).toBe(text);
});
