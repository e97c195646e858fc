// One origin (host and port) whose app is first a folder of built files and then whatever another
// server serves: the browser keeps one store, one set of files and one database across the change,
// as a phone does when the app is updated.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

type Source = { folder: string } | { forwardTo: URL };

export interface OneOrigin {
  url: string;
  /** From now on, the built files in `folder` (a single-page app: unknown paths get its page). */
  serveFolder(folder: string): void;
  /** From now on, every request is passed to the server at `url`. */
  forwardTo(url: string): void;
  close(): Promise<void>;
}

function fromFolder(folder: string, req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(folder, path));
  if (!file.startsWith(folder + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(folder, 'index.html');
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    // A page of the old app must never come back from the cache once the new one is served.
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(res);
}

function forwarded(to: URL, req: IncomingMessage, res: ServerResponse): void {
  const out = request(
    {
      host: to.hostname,
      port: to.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: to.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'cache-control': 'no-store' });
      answer.pipe(res);
    },
  );
  out.on('error', () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

export async function oneOrigin(): Promise<OneOrigin> {
  let source: Source | undefined;
  const server = createServer((req, res) => {
    if (!source) {
      res.writeHead(503);
      res.end();
    } else if ('folder' in source) fromFolder(source.folder, req, res);
    else forwarded(source.forwardTo, req, res);
  });
  // Any free port: nothing else need know it, and no other run can take it.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serveFolder: (folder) => {
      source = { folder: normalize(folder) };
    },
    forwardTo: (url) => {
      source = { forwardTo: new URL(url) };
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
