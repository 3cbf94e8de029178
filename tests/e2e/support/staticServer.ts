// Serves the web export as a single-page app: files as they are, any other path the app's
// page. Scripts get the running backend's address and key in place of the build's stand-ins.

import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { PLACEHOLDER_ANON_KEY, PLACEHOLDER_URL } from './webBuild';

/**
 * The text/javascript prefix also decides in serveApp which files get the backend's values put in.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

export interface StaticApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * Directories and paths that cannot be read both give false, so serveApp answers them with the
 * app's page.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The root has to be absolute and normalised, because it is compared with resolved paths. The
 * promise settles once the server is listening.
 */
export async function serveApp(root: string, backend: { url: string; anonKey: string }): Promise<StaticApp> {
  const server: Server = createServer(async (request, response) => {
    try {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
      // The leading dot keeps the path relative; an absolute one would replace the root in
      // resolve.
      const requested = path.resolve(root, `.${pathname}`);
      // The separator matters: without it /tmp/export-2 would count as lying inside /tmp/export.
      const inside = requested === root || requested.startsWith(root + path.sep);
      const file = inside && (await isFile(requested)) ? requested : path.join(root, 'index.html');
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      let body: Buffer | string = await readFile(file);
      if (type.startsWith('text/javascript')) {
        body = body
          .toString('utf8')
          .replaceAll(PLACEHOLDER_URL, backend.url)
          .replaceAll(PLACEHOLDER_ANON_KEY, backend.anonKey);
      }
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(String(error));
    }
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
