/**
 * One line per request: method, path (no query), status and duration. Nothing
 * else of the request is written: no query, headers, body or client address.
 */
export function requestLogLine(
  method: string,
  url: string,
  statusCode: number,
  elapsedMs: number,
): string {
  return `${safe(method, 16)} ${safePath(url)} ${statusCode} ${elapsedMs.toFixed(1)}ms`;
}

/** The path of a request URL as it may be logged: no query, printable ASCII, at most 200 characters. */
export function safePath(url: string): string {
  return safe(pathOf(url), 200);
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Printable ASCII only, so a crafted path cannot forge or break log lines. */
function safe(text: string, maxChars: number): string {
  const shown = text.length > maxChars ? `${text.slice(0, maxChars)}...` : text;
  return shown.replace(
    /[^\x21-\x7e]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}
