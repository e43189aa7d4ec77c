/*
 * Runs the reload decision against a fake page: a fixed clock, a scripted server answer, notes in
 * a map and a counted reload. A failed load goes through address, recent note, server answer and
 * note writing before the page reloads, and the cases stop it at each of these steps. Each
 * `goneCodeReload` call keeps its own `reloading` flag, so a test builds a fresh page unless it
 * wants failures to share one.
 */
import {
  RELOAD_AGAIN_AFTER_MS,
  RELOAD_NOTE,
  chunkAddressOf,
  goneCodeReload,
  type GoneCodePorts,
} from './gone_code_reload.web';

const ORIGIN = 'https://orvello.example';
const CHUNK = `${ORIGIN}/_expo/static/js/web/chat_view-0123abcd.js`;
/**
 * Fixed, so a note's age is exact and the written note can be compared as a string.
 */
const NOW = 1_800_000_000_000;

/** What Expo's web bundle loader rejects with when the chunk's <script> fails. */
function scriptFailure(url = CHUNK): Error {
  return Object.assign(new Error(`Loading module ${url} failed.\n(error: ${url})`), {
    name: 'AsyncRequireError',
    type: 'error',
    request: url,
  });
}

/** The browser's side of the decision: the server's answer (or none), the tab's notes, the reload. */
function page(answer: number | 'no answer', notes = new Map<string, string>()) {
  const asked: string[] = [];
  const reload = jest.fn();
  const ports: GoneCodePorts = {
    statusOf: async (url) => {
      asked.push(url);
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // `fetch`.
      if (answer === 'no answer') throw new TypeError('Failed to fetch');
      return answer;
    },
    notes: {
      // A map gives undefined for a missing key, while `Storage.getItem` gives null.
      getItem: (key) => notes.get(key) ?? null,
      setItem: (key, value) => void notes.set(key, value),
    },
    reload,
    now: () => NOW,
    origin: ORIGIN,
  };
  return { decide: goneCodeReload(ports), asked, reload, notes };
}

describe('a failed chunk load', () => {
  it.each([
    [404, true],
    [410, true],
    [200, false],
    [500, false],
    [503, false],
    ['no answer', false],
  ] as const)('the server answering %s: reloads %s', async (answer, reloads) => {
    const tab = page(answer);
    await expect(tab.decide(scriptFailure())).resolves.toBe(reloads);
    expect(tab.asked).toEqual([CHUNK]);
    expect(tab.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // The note is written only on the way to a reload, so an answer such as 503 leaves the tab
    // free to reload later.
    expect(tab.notes.get(RELOAD_NOTE)).toBe(reloads ? String(NOW) : undefined);
  });

  it('names its chunk in the message when the script ran without registering its modules', async () => {
    const tab = page(404);
    // A plain error without `request`, so the address has to come out of the message, where it
    // ends at the next space.
    const failure = new Error(
      `Chunk ${CHUNK} did not finish registering its modules. Check the console for an earlier script error.`,
    );
    await expect(tab.decide(failure)).resolves.toBe(true);
    expect(tab.asked).toEqual([CHUNK]);
  });

  it.each([
    ['an error naming no address', new Error('Cannot find module ./chat_view')],
    ['something not an error', 'failed'],
    ['a script of another origin', scriptFailure('https://cdn.example/_expo/x-1.js')],
    ['an address that is not a script', scriptFailure(`${ORIGIN}/chat`)],
  ])('%s: no question to the server, no reload', async (_what, failure) => {
    const tab = page(404);
    await expect(tab.decide(failure)).resolves.toBe(false);
    expect(tab.asked).toEqual([]);
    expect(tab.reload).not.toHaveBeenCalled();
  });

  // The limit is exclusive: 2,000 ms is under the 300,000 ms window and blocks, while a note
  // exactly 300,000 ms old no longer does. "NaN" is not a finite time and counts as no note.
  it.each([
    ['just before', NOW - 2_000, false],
    ['a while before', NOW - RELOAD_AGAIN_AFTER_MS, true],
    ['(a note that is no time)', Number.NaN, true],
  ])('gone again after a reload made %s: reloads %s', async (_when, at, reloads) => {
    const tab = page(404, new Map([[RELOAD_NOTE, String(at)]]));
    await expect(tab.decide(scriptFailure())).resolves.toBe(reloads);
    expect(tab.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // Right after a reload the server is not asked again: its answer changes nothing.
    expect(tab.asked).toEqual(reloads ? [CHUNK] : []);
  });

  it('gone, in a tab whose session notes cannot be read or written: no reload, which nothing could stop repeating', async () => {
    const tab = page(404);
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // The first notes fail on reading, which stops before the server is asked; the second read as
    // empty and fail on writing, after the 404 but before the reload.
    for (const notes of [
      { getItem: refused, setItem: () => undefined },
      { getItem: () => null, setItem: refused },
    ]) {
      const decide = goneCodeReload({
        statusOf: async () => 404,
        notes,
        reload: tab.reload,
        now: () => NOW,
        origin: ORIGIN,
      });
      await expect(decide(scriptFailure())).resolves.toBe(false);
    }
    expect(tab.reload).not.toHaveBeenCalled();
  });

  it('two chunks gone at once reload the page once; both loads wait for it', async () => {
    const tab = page(404);
    const other = `${ORIGIN}/_expo/static/js/web/__shared-9f8e.js`;
    // Both calls pass the first `reloading` check before either answer arrives; the later one
    // finds the flag set after its own answer and resolves true without a second reload.
    await expect(
      Promise.all([tab.decide(scriptFailure()), tab.decide(scriptFailure(other))]),
    ).resolves.toEqual([true, true]);
    expect(tab.reload).toHaveBeenCalledTimes(1);
  });
});

describe('chunkAddressOf', () => {
  it('reads the address without its fragment, from `request` before the message', () => {
    // The message's address would be accepted too, being a script of the same origin, so only the
    // order of reading decides.
    const failure = Object.assign(new Error(`Loading module ${ORIGIN}/elsewhere.js failed.`), {
      request: `${CHUNK}#x`,
    });
    expect(chunkAddressOf(failure, ORIGIN)).toBe(CHUNK);
  });
});
