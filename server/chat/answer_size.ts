/**
 * Shortens an answer to at most `maxChars` characters (code points) for the app:
 * cut at a word break where one is near, an ellipsis added, and a bold run left
 * open by the cut closed again on its line.
 */
export function capAnswer(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const chars = Array.from(text);
  if (chars.length <= maxChars) return text;
  // Room for the ellipsis and a closing "**".
  let cut = chars.slice(0, maxChars - 3).join('');
  const space = Math.max(cut.lastIndexOf(' '), cut.lastIndexOf('\n'));
  if (space > cut.length * 0.8) cut = cut.slice(0, space);
  let end = cut.length;
  while (end > 0 && /[\s*]/u.test(cut[end - 1])) end -= 1;
  cut = cut.slice(0, end);
  const lastLine = cut.slice(cut.lastIndexOf('\n') + 1);
  const openBold = (lastLine.match(/\*\*/g)?.length ?? 0) % 2 === 1;
  return `${cut}…${openBold ? '**' : ''}`;
}
