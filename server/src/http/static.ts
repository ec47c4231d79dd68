import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { isAppPath } from '../../../config/webPaths';
import { COMPRESSIBLE, SIBLINGS } from './precompress';

export interface StaticOptions {
  /** origins besides this one that the app may call (the service, when it runs elsewhere) */
  connectOrigins?: readonly string[];
}

/**
 * Headers for every answer. The session token lives in the browser's storage, so a script injected
 * into the page is the main threat: an answer that is no page of the app allows nothing at all.
 */
export function securityHeaders(tls: boolean): OutgoingHttpHeaders {
  return {
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    ...(tls ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

// the inline <style> and <script> blocks of a page, each allowed by its hash and by nothing wider
const INLINE_BLOCK = /<(style|script)(\s[^>]*)?>([\s\S]*?)<\/\1\s*>/gi;
const pagePolicies = new Map<string, { key: string; hashes: { style: string[]; script: string[] } }>();

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function inlineHashes(file: string, stats: Stats): { style: string[]; script: string[] } {
  const key = `${stats.mtimeMs}:${stats.size}`;
  const cached = pagePolicies.get(file);
  if (cached?.key === key) return cached.hashes;
  const hashes = { style: [] as string[], script: [] as string[] };
  for (const match of readFileSync(file, 'utf8').matchAll(INLINE_BLOCK)) {
    const kind = match[1].toLowerCase();
    // a script with src runs the file, not its (empty) text
    if (kind === 'script' && /\ssrc\s*=/i.test(match[2] ?? '')) continue;
    (kind === 'style' ? hashes.style : hashes.script).push(sha256(match[3]));
  }
  pagePolicies.set(file, { key, hashes });
  return hashes;
}

/**
 * The policy of the app's pages: scripts, images, fonts and connections only from this origin (and
 * the service's), no frames. react-native-web keeps its rules in an empty <style> element of its own
 * and fills it through the style sheet's API, and React sets element styles through the style
 * object, neither of which the policy governs: so the empty element is allowed by its hash, the
 * page's own inline style blocks by theirs, and no other inline style, style attribute or script.
 */
export function appPolicy(hashes: { style: string[]; script: string[] }, connectOrigins: readonly string[]): string {
  const styles = ["'self'", sha256(''), ...hashes.style].join(' ');
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...hashes.script].join(' ')}`,
    `style-src ${styles}`,
    `style-src-elem ${styles}`,
    "style-src-attr 'none'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The web app's service worker, a plain file at the site's root (public/sw.js). */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The policy of the service worker, which its own answer gives it: it fetches the app's shell from
 * this origin to keep it, and nothing else (the service, when it runs elsewhere, is left to the page).
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The encodings that an Accept-Encoding header allows (a q of 0 refuses one; * stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const accepted = new Set<string>();
  for (const { encoding } of SIBLINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(encoding);
  }
  return accepted;
}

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

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end('Bulunamadı');
}

/**
 * Serves the web build from one folder: a file as itself, the address of one of the app's screens as
 * index.html (the app then shows that screen), and anything else as not found, so that a missing
 * file is not answered with a page that the browser would take for it. A path that would leave the
 * folder is never followed. A file with a precompressed sibling (.br, .gz) goes out as that sibling
 * to a browser that accepts its encoding.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, options: StaticOptions = {}): void {
  const base = resolve(root);
  let encoded: string;
  let pathname: string;
  try {
    encoded = new URL(req.url ?? '/', 'http://localhost').pathname;
    pathname = decodeURIComponent(encoded);
  } catch {
    notFound(res);
    return;
  }
  const wanted = pathname.includes('\0') ? base : resolve(join(base, pathname));
  const inside = wanted === base || wanted.startsWith(base + sep);
  let file = inside ? wanted : base;
  let stats = fileAt(file);
  // a screen's address is matched as it arrived, so that an encoded slash stays inside its segment
  if (!stats && isAppPath(encoded)) {
    file = join(base, 'index.html');
    stats = fileAt(file);
  }
  if (!stats) {
    notFound(res);
    return;
  }
  const extension = extname(file).toLowerCase();
  const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  // bundles under _expo/static carry a content hash in their names; everything else may change
  const relative = file.slice(base.length).split(sep).join('/');
  const immutable = relative.startsWith('/_expo/static/');
  const headers: OutgoingHttpHeaders = {
    'Content-Type': type,
    'Content-Length': stats.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (extension === '.html') {
    headers['Content-Security-Policy'] = appPolicy(inlineHashes(file, stats), options.connectOrigins ?? []);
  } else if (relative === SERVICE_WORKER_PATH) {
    headers['Content-Security-Policy'] = WORKER_POLICY;
  }
  let body = file;
  if (COMPRESSIBLE.has(extension)) {
    // caches must keep the encodings apart even when this answer is not encoded
    const vary = res.getHeader('Vary');
    headers.Vary = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const { encoding, suffix } of SIBLINGS) {
      const packed = accepted.has(encoding) ? fileAt(file + suffix) : null;
      if (packed) {
        body = file + suffix;
        headers['Content-Encoding'] = encoding;
        headers['Content-Length'] = packed.size;
        break;
      }
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
}
