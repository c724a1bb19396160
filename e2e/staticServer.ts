import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { listen } from '../test/support/localServer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // The QR decoder is compiled with instantiateStreaming, which insists on this type.
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  /**
   * `none` (the default): nothing is cached, so every test sees the build as it is now.
   * `static-host`: as a static host serves an export, the page revalidated and every other file
   * cacheable (a no-store server makes the browser fetch each font twice: once for the font
   * loader, once for the style rule).
   */
  caching?: 'none' | 'static-host';
}

const cacheControl = (file: string, caching: StaticOptions['caching']) => {
  if (caching !== 'static-host') return 'no-store';
  return extname(file) === '.html' ? 'no-cache' : 'public, max-age=31536000';
};

/** Serves a web export on 127.0.0.1; paths without a file get index.html (client-side routes). */
export async function serveStatic(
  root: string,
  { caching = 'none' }: StaticOptions = {},
): Promise<StaticServer> {
  const base = normalize(root) + sep;
  const fileFor = (urlPath: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    const file = normalize(join(base, decoded));
    if (!file.startsWith(base)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://static.invalid').pathname;
    const file = fileFor(path) ?? (extname(path) === '' ? join(base, 'index.html') : null);
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(file, caching),
    });
    createReadStream(file).pipe(res);
  });
  return listen(server);
}
