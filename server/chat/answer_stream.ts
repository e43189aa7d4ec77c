import type { Writable } from 'node:stream';

import type { NamedTitle } from './engine';

/** One Server-Sent Event carrying a JSON value. */
export function sseEvent(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

export type StreamOutcome =
  | { readonly kind: 'done'; readonly text: string }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'left' };

/**
 * Writes an answer as it comes as Server-Sent Events: one `{"delta": text}`
 * per piece, then `{"done": true, "response": whole text, "titles": [...]}`; a
 * failure after the first event is `{"error": text}` and ends the stream
 * without "done". At most `maxChars` characters go out: the piece that would
 * pass them is cut, with "…" (and a "**" that closes a bold run the cut left
 * open), and the rest is not asked for. Stops asking for pieces as soon as the
 * client has gone (the output is destroyed).
 */
export async function writeAnswerStream(
  out: Writable,
  pieces: AsyncIterable<string> | Iterable<string>,
  options: {
    readonly maxChars: number;
    readonly titles?: () => readonly NamedTitle[] | undefined;
    readonly describeError: (error: unknown) => string;
  },
): Promise<StreamOutcome> {
  let text = '';
  let chars = 0;
  const send = async (value: unknown) => {
    if (out.destroyed) return false;
    if (!out.write(sseEvent(value))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      });
    }
    return !out.destroyed;
  };
  try {
    for await (const piece of pieces) {
      const pieceChars = countChars(piece);
      if (chars + pieceChars > options.maxChars) {
        const cut = closeCut(
          text,
          Array.from(piece)
            .slice(0, Math.max(0, options.maxChars - chars - 3))
            .join(''),
        );
        text += cut;
        if (!(await send({ delta: cut }))) return { kind: 'left' };
        break;
      }
      chars += pieceChars;
      text += piece;
      if (!(await send({ delta: piece }))) return { kind: 'left' };
    }
  } catch (error) {
    if (out.destroyed) return { kind: 'left' };
    await send({ error: options.describeError(error) });
    out.end();
    return { kind: 'failed', error };
  }
  if (out.destroyed) return { kind: 'left' };
  const titles = options.titles?.()?.filter((named) => text.includes(named.title));
  await send(
    titles === undefined || titles.length === 0
      ? { done: true, response: text }
      : { done: true, response: text, titles },
  );
  out.end();
  return { kind: 'done', text };
}

/** The last piece of a shortened answer: the piece's start, "…", and "**" to close an open bold run. */
function closeCut(before: string, piece: string): string {
  const whole = before + piece;
  const lastLine = whole.slice(whole.lastIndexOf('\n') + 1);
  const openBold = (lastLine.match(/\*\*/g)?.length ?? 0) % 2 === 1;
  return `${piece.trimEnd()}…${openBold ? '**' : ''}`;
}

function countChars(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // A surrogate pair is one character.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) count -= 1;
    }
  }
  return count;
}
