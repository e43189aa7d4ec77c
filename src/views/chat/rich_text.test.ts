/*
 * Table-driven tests that pin how a raw message text becomes the pieces a bubble draws. They
 * follow the order of the pipeline: a text is repaired and trimmed, then split into bold and plain
 * runs, and those runs are cut again where they name a title. The run tests and the title tests
 * both enter through `richTextRuns`, so a change to the repair step can fail them too.
 */
import { namedPieces, richTextRuns, repairText, type TextRun } from './rich_text';

const plain = (text: string): TextRun => ({ text, bold: false });
const bold = (text: string): TextRun => ({ text, bold: true });

/** The Latin-1 reading of a text's UTF-8 bytes, as the chat client stores an undeclared answer. */
const asLatin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

describe('richTextRuns', () => {
  // The repair trims before the split, so white space after a closing pair leaves no plain run
  // behind. In `***x***` the match opens at index 0 and closes at the first later pair, index 4,
  // which gives bold `*x` and a leftover `*`.
  it.each<[string, string, TextRun[]]>([
    ['a bold run then plain text', '**Hello** there', [bold('Hello'), plain(' there')]],
    ['no double asterisks: one plain run, single asterisks kept', 'a *b* c', [plain('a *b* c')]],
    ['four asterisks: an empty bold run', 'x****y', [plain('x'), bold(''), plain('y')]],
    ['only four asterisks', '****', [bold('')]],
    ['an unclosed pair stays', 'so **bold', [plain('so **bold')]],
    ['pairs split by a line break', '**a\nb**', [plain('**a\nb**')]],
    ['pairs split by a carriage return', '**a\rb**', [plain('**a\rb**')]],
    ['pairs split by U+2028', '**a\u2028b**', [plain('**a\u2028b**')]],
    ['three, x, three', '***x***', [bold('*x'), plain('*')]],
    [
      'shortest runs, left to right',
      '**a** and **b**!',
      [bold('a'), plain(' and '), bold('b'), plain('!')],
    ],
    ['a run per line', '**a**\n**b**', [bold('a'), plain('\n'), bold('b')]],
    [
      'trailing white space removed, leading kept',
      '  hi **there** \n\t ',
      [plain('  hi '), bold('there')],
    ],
    ['trailing NEL and no-break space removed', 'hi\u0085\u00a0', [plain('hi')]],
    ['only white space: empty plain text', ' \n ', [plain('')]],
    ['the empty text', '', [plain('')]],
    [
      'UTF-8 read as Latin-1 is repaired',
      asLatin1('**Café** ☆ 🍣'),
      [bold('Café'), plain(' ☆ 🍣')],
    ],
    [
      'a typed accent and emoji stay as they are',
      'café 🍣 **ok**',
      [plain('café 🍣 '), bold('ok')],
    ],
    [
      'Latin-1 text that is not valid UTF-8 stays',
      'caf\u00e9 **x**  ',
      [plain('caf\u00e9 '), bold('x')],
    ],
  ])('%s', (_name, text, runs) => {
    expect(richTextRuns(text)).toEqual(runs);
  });
});

describe('repairText', () => {
  // The codes C3 A9 decode to é, but C3 alone is a cut-off sequence and ED A0 80 encodes a
  // surrogate; strict decoding rejects both, so the text comes back unchanged.
  it.each<[string, string]>([
    ['Ã©', 'é'],
    [asLatin1('日本語'), '日本語'],
    ['plain ASCII  ', 'plain ASCII'],
    ['\u00ef\u00bb\u00bfhi', '\ufeffhi'],
    ['\u00c3', '\u00c3'],
    ['\u00ed\u00a0\u0080', '\u00ed\u00a0\u0080'],
  ])('%j becomes %j', (text, repaired) => {
    expect(repairText(text)).toBe(repaired);
  });
});

describe('namedPieces', () => {
  const frieren = { id: '1', title: 'Frieren' };
  const mushi = { id: '2', title: 'Mushi' };
  // Its first five letters are the whole of `mushi`, which comes earlier in the list, so the
  // longest title must win by length and not by position.
  const mushishi = { id: '3', title: 'Mushishi' };
  const pieces = (text: string, titles = [frieren, mushi, mushishi]) =>
    namedPieces(richTextRuns(text), titles).map((p) =>
      p.named
        ? `[${p.text}#${p.named.id}${p.bold ? ' bold' : ''}]`
        : p.bold
          ? `*${p.text}*`
          : p.text,
    );

  // In `Mushishi or Mushi` both titles match at 0 and length 8 beats 5; the search resumes at 8
  // and finds only `Mushi`, at 12.
  it.each<[string, string, string[]]>([
    ['a bold title', 'Try **Frieren**!', ['Try ', '[Frieren#1 bold]', '!']],
    [
      'titles in plain text, twice',
      'Frieren, then Frieren',
      ['[Frieren#1]', ', then ', '[Frieren#1]'],
    ],
    ['the longest title at one place', 'Mushishi or Mushi', ['[Mushishi#3]', ' or ', '[Mushi#2]']],
    ['case as written only', 'frieren', ['frieren']],
    ['a title across a bold edge stays plain', '**Fri**eren', ['*Fri*', 'eren']],
    ['no titles: the runs as they are', '**a** b', ['*a*', ' b']],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });
});
