// HTTP pieces the app and the servers share. Pure TypeScript with no imports,
// so that the app's bundles and the servers' build both compile it as it is.

/** The HTTP client in fetch's shape: the platform's `fetch`, or a fake in tests and benches. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}
