/*
 * Turns a request's URL into an absolute path under a root folder and answers with that file's
 * bytes or with a fallback page. The path is decoded first, then checked against the root, and
 * only then looked up on disk. The headers follow from the file finally chosen, not from the one
 * asked for.
 */
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

function fileAt(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Serves the web build from one folder: a known file as itself, anything else as index.html so that the
 * app's own routes load. A path that would leave the folder is never followed.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const base = resolve(root);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    // A malformed escape such as %E0%A4%A makes decodeURIComponent throw; the request is then
    // treated as one for the root.
    pathname = '/';
  }
  const wanted = pathname.includes('\0') ? base : resolve(join(base, pathname));
  // Tested after decoding, since ..%2Fx becomes ../x only then. The separator keeps a sibling
  // folder out: with base /srv/web, /srv/web-old/a.js starts with the base but not with /srv/web/.
  const inside = wanted === base || wanted.startsWith(base + sep);
  let file = inside ? wanted : base;
  let stats = fileAt(file);
  if (!stats) {
    file = join(base, 'index.html');
    stats = fileAt(file);
  }
  if (!stats) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end('Bulunamadı');
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // bundles under _expo/static carry a content hash in their names; everything else may change
  const relative = file.slice(base.length).split(sep).join('/');
  const immutable = relative.startsWith('/_expo/static/');
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': stats.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The status is already set to 200 when a read fails, so cutting the connection is what tells
  // the client that the body is incomplete.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
