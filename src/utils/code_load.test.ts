/*
 * Exercises codeLoad with a fake importer and a mocked reloadIfCodeGone. The mock's answer decides
 * what a failed load does: false lets it fail and be retried, true leaves it waiting for good.
 * Because such a promise never settles, `settled` races it against a timer.
 */
import { reloadIfCodeGone } from '../platform/gone_code_reload';
import { codeLoad } from './code_load';

// The page's side (asking the server, reloading) stands in: here only what a
// load does with its answer.
jest.mock('../platform/gone_code_reload', () => ({ reloadIfCodeGone: jest.fn() }));
const reloading = jest.mocked(reloadIfCodeGone);

/** Resolves once `promise` has settled or the pending work has run out, with what it came to. */
async function settled<T>(promise: Promise<T>): Promise<string> {
  // Both outcomes become text, so the race itself never rejects and a test can compare one string.
  const outcome = promise.then(
    (value) => `resolved ${String(value)}`,
    (error: unknown) => `rejected ${(error as Error).message}`,
  );
  // The mocked imports settle in microtasks, well before 20 ms; only a load that is really stuck
  // loses to this timer.
  const still = new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 20));
  return Promise.race([outcome, still]);
}

describe('codeLoad', () => {
  // Clears recorded calls and the mocked answer, so a test whose importer fails sets its own
  // first.
  beforeEach(() => reloading.mockReset());

  it('loads once, later calls joining the same load', async () => {
    const importer = jest.fn(async () => 'shell');
    const code = codeLoad(importer);
    expect(code.atHand()).toBeUndefined();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.atHand()]).toEqual(['shell', 'shell', 'shell']);
    // Success keeps the promise, so even a call after the load gets it back.
    await code.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a failure that is not gone code fails, is forgotten, and the next call tries again', async () => {
    reloading.mockResolvedValue(false);
    const failure = new Error('Loading module http://x/a.js failed.');
    const importer = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce('shell');
    const code = codeLoad<string>(importer);
    await expect(code.load()).rejects.toBe(failure);
    expect(reloading).toHaveBeenCalledWith(failure);
    await expect(code.load()).resolves.toBe('shell');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('gone code: the load waits for the reload instead of failing, and is not tried again', async () => {
    reloading.mockResolvedValue(true);
    const importer = jest.fn().mockRejectedValue(new Error('Loading module http://x/a.js failed.'));
    const code = codeLoad<string>(importer);
    await expect(settled(code.load())).resolves.toBe('pending');
    // The waiting promise is kept, so this call joins it and the importer count stays at 1.
    await expect(settled(code.load())).resolves.toBe('pending');
    expect(importer).toHaveBeenCalledTimes(1);
    expect(code.atHand()).toBeUndefined();
  });
});
