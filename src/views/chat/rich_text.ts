import { decodeUtf8Strict } from '../../utils/http_text';

/** One run of a message's drawn text: plain, or bold (from a double-asterisk pair). */
export type TextRun = { readonly text: string; readonly bold: boolean };

/** White space as trimmed at a text's end: every Unicode white-space character (NEL included) and the byte-order mark. */
const WHITE_SPACE = /[\s\u0085]/;

/**
 * Bold runs: two asterisks, the shortest run of anything but line terminators,
 * two asterisks. `.` in a JS pattern excludes \n, \r, U+2028 and U+2029.
 */
const BOLD_RUN = /\*\*(.*?)\*\*/g;

/**
 * Undoes a Latin-1 reading of UTF-8 bytes: each character's code is taken as
 * one byte and the bytes are decoded as strict UTF-8; trailing white space is
 * removed. A text outside that domain (a code above 0xFF, or bytes that are
 * not valid UTF-8, such as a typed accent or emoji, or an answer the service
 * declared as UTF-8) is kept as it stands, trailing white space removed, so
 * every message still gets its bubble.
 */
export function repairText(text: string): string {
  return trimEnd(redecodeLatin1AsUtf8(text));
}

/** Removes trailing white space in one pass from the end (no regex backtracking on long runs). */
function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && WHITE_SPACE.test(text[end - 1])) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

function redecodeLatin1AsUtf8(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return text;
    bytes[i] = code;
  }
  try {
    const decoded = decodeUtf8Strict(bytes);
    // The decoder drops a leading byte-order mark; it belongs to the text here.
    const hasBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    return hasBom ? `\uFEFF${decoded}` : decoded;
  } catch {
    return text;
  }
}

/**
 * The runs of an already repaired text. Without any bold match the result is
 * one plain run holding the whole text; otherwise plain and bold runs in
 * order, the asterisks of each match dropped (an empty bold run for "****").
 */
export function boldRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let position = 0;
  for (const match of text.matchAll(BOLD_RUN)) {
    const start = match.index;
    if (position < start) runs.push({ text: text.slice(position, start), bold: false });
    runs.push({ text: match[1], bold: true });
    position = start + match[0].length;
  }
  if (runs.length === 0) return [{ text, bold: false }];
  if (position < text.length) runs.push({ text: text.slice(position), bold: false });
  return runs;
}

/** What a bubble draws for a message text: the repaired text split into runs. */
export function richTextRuns(text: string): TextRun[] {
  return boldRuns(repairText(text));
}

/** Whether the runs form a single plain text (no bold match at all). */
export function isPlain(runs: readonly TextRun[]): boolean {
  return runs.length === 1 && !runs[0].bold;
}

/** A catalogue entry named in a message: its id, and its title as the text writes it. */
export type NamedTitle = { readonly id: string; readonly title: string };

/** One piece of a drawn message: a run, or the part of one that names a catalogue entry. */
export type TextPiece = TextRun & { readonly named?: NamedTitle };

/**
 * Splits the runs where they name one of `titles` (exactly as written, within
 * one run), so those pieces can be tapped. At one place the longest title
 * wins; a title that spans a bold edge stays plain text.
 */
export function namedPieces(runs: readonly TextRun[], titles: readonly NamedTitle[]): TextPiece[] {
  const named = titles.filter((title) => title.title !== '');
  if (named.length === 0) return [...runs];
  const pieces: TextPiece[] = [];
  for (const run of runs) {
    let position = 0;
    while (position < run.text.length) {
      let found: { at: number; title: NamedTitle } | undefined;
      for (const title of named) {
        const at = run.text.indexOf(title.title, position);
        if (at < 0) continue;
        if (
          found === undefined ||
          at < found.at ||
          (at === found.at && title.title.length > found.title.title.length)
        ) {
          found = { at, title };
        }
      }
      if (found === undefined) break;
      if (found.at > position) {
        pieces.push({ text: run.text.slice(position, found.at), bold: run.bold });
      }
      pieces.push({ text: found.title.title, bold: run.bold, named: found.title });
      position = found.at + found.title.title.length;
    }
    if (position < run.text.length || run.text.length === 0) {
      pieces.push({ text: run.text.slice(position), bold: run.bold });
    }
  }
  return pieces;
}
