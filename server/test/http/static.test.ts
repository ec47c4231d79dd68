/*
 * Builds a small web site in a temporary directory, compresses it with precompress and serves it
 * through a harness, then asks for its files over HTTP. One group of tests checks which stored
 * form a client gets for its Accept-Encoding, the other the security headers that go with each
 * kind of reply. The site's contents are constants, so bodies and hashes can be compared exactly.
 * Order matters in the setup: the files come first, then their compressed copies, then the server.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../src/http/precompress';
import { acceptedEncodings } from '../../src/http/static';
import { startHarness, type Harness } from '../helpers';

function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Uses the bare http client so that a compressed body arrives as sent and no Accept-Encoding is
  // added. Each test decompresses for itself, which lets it check length and encoding on the real
  // bytes.
  const target = new URL(url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Kept apart from the page because the policy's hash covers the exact text between the style tags.
 * The line break and the spaces belong to it; trimming them would give another hash.
 */
const STYLE = '\n      html, body { height: 100%; }\n    ';
const PAGE = `<!DOCTYPE html><html><head><style id="reset">${STYLE}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/app-1a2b.js" defer></script></body></html>`;
/**
 * 4,000 similar lines, such as `var v35 = "z";` for 35 in base 36, give a file that compresses
 * well. It is plain ASCII, so its string length is also its size in bytes.
 */
const BUNDLE = Array.from({ length: 4000 }, (_, i) => `var v${i} = "${i.toString(36)}";`).join('\n');

let site: string;
let web: Harness;
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'kalvora-static-'));
  mkdirSync(join(site, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(site, 'assets'), { recursive: true });
  // The padding brings the page to 2,000 characters, large enough to be worth compressing. It also
  // means that the served page ends in spaces, which a comparison with PAGE has to trim.
  writeFileSync(join(site, 'index.html'), PAGE.padEnd(2000, ' '));
  writeFileSync(join(site, '_expo', 'static', 'js', 'web', 'app-1a2b.js'), BUNDLE);
  // 3,000 equal bytes would shrink to almost nothing, so when no compressed copy appears, the
  // reason must be the file's type and not a lack of gain.
  writeFileSync(join(site, 'assets', 'icon.png'), Buffer.alloc(3000, 7));
  writeFileSync(join(site, 'small.json'), '{"a":1}');
  writeFileSync(join(site, 'sw.js'), "self.addEventListener('fetch', () => undefined);");
  // left from an earlier build whose bundle is gone
  writeFileSync(join(site, '_expo', 'static', 'js', 'web', 'app-old.js.br'), 'stale');
  // Must finish after the last file is written, since it can only compress, or clear away, what is
  // already there.
  await precompress(site);
  web = await startHarness({ staticDir: site, connectOrigins: ['https://servis.example.com'] });
});
afterAll(async () => {
  // The server is closed before its directory goes, so it never serves from a site that is half
  // deleted.
  await web.close();
  rmSync(site, { recursive: true, force: true });
});

describe('precompressed files', () => {
  it('writes a smaller .br and .gz beside each compressible file and removes stale ones', () => {
    const bundle = join(site, '_expo', 'static', 'js', 'web', 'app-1a2b.js');
    expect(brotliDecompressSync(readFileSync(`${bundle}.br`)).toString()).toBe(BUNDLE);
    expect(gunzipSync(readFileSync(`${bundle}.gz`)).toString()).toBe(BUNDLE);
    // Both copies must unpack to the exact source; the size is checked as well, because a copy
    // that saved little would be of no use.
    expect(readFileSync(`${bundle}.br`).length).toBeLessThan(BUNDLE.length / 3);
    expect(existsSync(join(site, 'index.html.br'))).toBe(true);
    expect(existsSync(join(site, '_expo', 'static', 'js', 'web', 'app-old.js.br'))).toBe(false);
    // images are compressed already, and a tiny file gains nothing
    expect(existsSync(join(site, 'assets', 'icon.png.br'))).toBe(false);
    expect(existsSync(join(site, 'small.json.gz'))).toBe(false);
  });

  // Brotli wins whenever the client accepts it, whatever the weights: `gzip;q=0.5, br;q=0.1` still
  // gets br. A weight only matters when it is zero, which rules the encoding out; `br;q=0, gzip`
  // therefore falls back to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %p with %p', async (accept, encoding) => {
    // An empty case sends no header at all, so the last row stands for a client that says nothing
    // about encodings.
    const answer = await get(web.service.url, '/_expo/static/js/web/app-1a2b.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the compressed body, not of the file it came from; the type
    // above stays that of the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(text.toString()).toBe(BUNDLE);
  });

  it('sends the app page of any route compressed as well, and a HEAD without its body', async () => {
    // No file is called settings: the server answers with index.html, so that the app can handle
    // the route itself.
    const page = await get(web.service.url, '/settings', { 'Accept-Encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.body).toString().trim()).toBe(PAGE);
    const head = await get(web.service.url, '/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // A HEAD reply announces the size a GET would have with the same Accept-Encoding, here that of
    // the .gz copy, although no byte of it follows.
    expect(Number(head.headers['content-length'])).toBe(readFileSync(join(site, 'index.html.gz')).length);
    expect(head.body.length).toBe(0);
  });

  it('sends images as they are', async () => {
    const image = await get(web.service.url, '/assets/icon.png', { 'Accept-Encoding': 'gzip, br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    // An image has one form only, so its reply does not depend on Accept-Encoding and caches need
    // not tell clients apart.
    expect(image.headers.vary).toBeUndefined();
    expect(image.body.length).toBe(3000);
  });

  // The result comes in the server's order, br before gzip, even where the client names gzip
  // first. An encoding with weight zero is left out of it.
  it.each([
    ['a header list', ['gzip', 'br'], ['br', 'gzip']],
    ['upper case', 'GZIP, BR', ['br', 'gzip']],
    ['odd spaces', ' br ; q=0.8 ,gzip;q=0 ', ['br']],
  ])('reads Accept-Encoding given as %s', (_label, header, expected) => {
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });
});

describe('security headers', () => {
  const policy = async (path: string) => {
    const answer = await get(web.service.url, path);
    return { answer, directives: new Map(String(answer.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)])) };
  };

  it('gives the app page a policy of its own origin, its inline style by hash and the configured service', async () => {
    const { answer, directives } = await policy('/');
    // Computed here from STYLE, independently of the server, in the form CSP prescribes: the
    // algorithm, a dash and the base64 digest, all within single quotes.
    const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src-elem')).toContain(styleHash);
    expect(directives.get('style-src-elem')).not.toContain("'unsafe-inline'");
    expect(directives.get('style-src-attr')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'"]);
    expect(directives.get('font-src')).toEqual(["'self'"]);
    // The second origin is the one passed as connectOrigins when the harness started; the page may
    // call that service besides its own.
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://servis.example.com']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // plain HTTP: no promise of TLS
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('gives the service worker the fetches of its own origin alone, which it keeps the shell with', async () => {
    const { answer, directives } = await policy('/sw.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The whole set of names is compared, so a directive added to or dropped from the worker's
    // policy fails the test.
    expect([...directives.keys()].sort()).toEqual(['base-uri', 'connect-src', 'default-src', 'form-action', 'frame-ancestors']);
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    // Another script is no worker: it keeps the policy that allows nothing.
    expect((await policy('/_expo/static/js/web/app-1a2b.js')).directives.get('connect-src')).toBeUndefined();
  });

  it.each([
    ['a bundle', '/_expo/static/js/web/app-1a2b.js'],
    ['an image', '/assets/icon.png'],
    ['the endpoint', '/api_mobile.php'],
    ['an unknown path of the service', '/api_mobile.php/x'],
  ])('sends the headers with %s too', async (_label, path) => {
    // The status is left unchecked on purpose of the case list: the headers have to be there
    // whatever the endpoint or the unknown path answers.
    const { answer, directives } = await policy(path);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
