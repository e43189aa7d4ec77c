import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Types a web host would send compressed. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.ttf', '.otf', '.svg']);

export type StaticServerOptions = {
  /** Text and fonts gzipped when the browser accepts it, as a web host sends them (the benchmark). */
  readonly gzip?: boolean;
};

/**
 * Serves a single-page web export: files as they are, a missing file (a path
 * with an extension, such as a script) 404, every other path the page itself,
 * so that the app decides what an unknown path shows. The browser
 * tests and both apps of the web benchmark go through this server.
 */
export function startStaticServer(
  root: string,
  port: number,
  host: string,
  { gzip = false }: StaticServerOptions = {},
): Promise<http.Server> {
  const base = path.resolve(root);
  // Compressed once each: the export does not change while it is served.
  const gzipped = new Map<string, Buffer>();
  const gzippedFile = async (file: string): Promise<Buffer> => {
    let packed = gzipped.get(file);
    if (packed === undefined) {
      packed = gzipSync(await fs.readFile(file));
      gzipped.set(file, packed);
    }
    return packed;
  };
  const server = http.createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.resolve(base, `.${pathname}`);
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat === undefined || !stat.isFile()) {
        // A missing file (a script of a version no longer deployed) is not
        // found; a path of the app is the page.
        if (path.extname(pathname) !== '') {
          res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
          res.end('Not Found');
          return;
        }
        file = path.join(base, 'index.html');
      }
      const ext = path.extname(file);
      const headers: Record<string, string> = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      };
      const sendGzipped =
        gzip &&
        COMPRESSED.has(ext) &&
        /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = sendGzipped ? await gzippedFile(file) : await fs.readFile(file);
      if (sendGzipped) headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers).end(body);
    } catch {
      res.writeHead(400).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
