/*
 * Sends requests over real HTTP to a service started through the test harness and checks how it
 * answers at the protocol level. One harness and one login token, made before the first test,
 * serve the envelope and CORS groups; the web build and HTTPS groups start services of their own
 * because they need other options. The harness helpers send ordinary calls, while `request` sends
 * those whose path, method, headers or certificate must be set by hand. Several tests finish with
 * a plain `dashboard` call, to show that the service still works after a refused request.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from '../helpers';

/** A request that fetch would not send as written (a path with dots, an unusual method). */
function request(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string; ca?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // The URL only supplies protocol, host and port. The path comes from the options and goes out
  // untouched, since parsing it as part of a URL would fold `/../secret.txt` into `/secret.txt`.
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  // Resolves for any HTTP status, so refusals are checked like other answers. It rejects only when
  // the connection itself fails.
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        host: target.hostname,
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        ca: options.ca,
      },
      (res) => {
        // Chunks are joined before decoding, because a Turkish letter of two bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

let h: Harness;
let token: string;
beforeAll(async () => {
  // This single origin is the whole list that the CORS group is checked against.
  h = await startHarness({ corsOrigins: ['http://localhost:19006'] });
  token = await h.login();
});
afterAll(() => h.close());

describe('envelope', () => {
  // A body that is not a JSON object gets 400. An object with a missing, mistyped or unknown
  // action is a well-formed request and is refused with status 200. The deeply nested list is
  // 60,000 bytes, below the sizes refused with 413, so its 400 comes from the content and not the
  // length. `constructor` and `__proto__` would be found by a plain property lookup on an object,
  // so they must be refused like other unknown names.
  it.each([
    ['text that is not JSON', 'merhaba', 400],
    ['a cut-off object', '{"action":"dashboard"', 400],
    ['an empty body', '', 400],
    ['a list', '[]', 400],
    ['a number', '1', 400],
    ['a text', '"dashboard"', 400],
    ['null', 'null', 400],
    ['a list nested thirty thousand deep', '['.repeat(30_000) + ']'.repeat(30_000), 400],
    ['no action', '{"token":"x"}', 200],
    ['an action that is a number', '{"action":5}', 200],
    ['an unknown action', '{"action":"drop_tables","token":"x"}', 200],
    ['an inherited name as action', '{"action":"constructor"}', 200],
    ['an inherited name as action', '{"action":"__proto__"}', 200],
  ])('answers %s with one JSON refusal', async (_label, body, status) => {
    const { status: got, reply } = await h.raw(body);
    expect(got).toBe(status);
    expect(reply).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('names an unknown action as such even with a valid token', async () => {
    // The token is valid, so a missing session cannot be the reason here; the reply must carry the
    // `unknown_action` code.
    expect(await h.post({ action: 'export_all', token })).toEqual({
      success: false,
      error: 'unknown_action',
      message: 'Bilinmeyen işlem',
    });
  });

  it.each([
    ['just over the limit', 64 * 1024 + 1],
    ['far over the limit', 900 * 1024],
    ['beyond what is read at all', 3 * 1024 * 1024],
  ])('refuses a body %s with 413 and keeps serving', async (_label, size) => {
    // The password alone has `size` characters, so with the JSON around it the body is larger
    // still: the first case exceeds 64 KiB by more than the one byte in its number.
    const body = JSON.stringify({ action: 'login', username: 'demo', password: 'x'.repeat(size) });
    // A connection cut while the body is still being sent rejects the promise. The catch turns
    // that into a plain value, so the test can go on to the last check.
    const answer = await request(h.service.url, {
      method: 'POST',
      path: '/api_mobile.php',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
      body,
    }).catch((error: unknown) => error);
    // beyond the drain limit the connection may be cut; below it the client must get our answer
    if (size < 1024 * 1024) {
      expect(answer).toMatchObject({ status: 413 });
      expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ success: false, message: expect.any(String) });
    }
    // Runs for each size, including the one whose answer may be lost: an oversized upload must not
    // harm the next request.
    expect(await h.post({ action: 'dashboard', token })).toMatchObject({ success: true });
  });

  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Builds `depth` levels: `depth - 1` lists around one object. The request body adds one more, so
  // `nested(7)` arrives as depth 8 and is taken, while `nested(8)` arrives as depth 9 and is
  // refused.
  const nested = (depth: number) => '['.repeat(depth - 1) + '{"a":1}' + ']'.repeat(depth - 1);
  // The cases fix the limits from both sides. The id lists put the bound on values between 3,900
  // and 4,100, at about 20 KB, so size is not what refuses them. The 20,000 commas inside one text
  // must pass, which a count of raw commas would get wrong.
  it.each([
    ['3,900 ids', () => ({ action: 'create_report', sensors: ids(3_900) }), 200],
    ['4,100 ids', () => ({ action: 'create_report', sensors: ids(4_100) }), 400],
    ['a few thousand empty objects', () => ({ action: 'dashboard', padding: Array.from({ length: 5_000 }, () => ({})) }), 400],
    ['commas inside texts, which are no values', () => ({ action: 'dashboard', padding: ','.repeat(20_000) }), 200],
    ['depth 8', () => ({ action: 'dashboard', padding: JSON.parse(nested(7)) as unknown }), 200],
    ['depth 9', () => ({ action: 'dashboard', padding: JSON.parse(nested(8)) as unknown }), 400],
  ])('takes or refuses a body of %s before building it', async (_label, make, status) => {
    const { status: got, reply } = await h.raw(JSON.stringify({ token, ...make() }));
    expect(got).toBe(status);
    if (status === 400) expect(reply).toEqual({ success: false, error: 'too_complex', message: 'Geçersiz istek' });
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a cut-off two-byte letter', [0xc4]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
  ])('answers a body with %s in a name 400 and stores nothing', async (_label, bytes) => {
    const sensors = (await h.post({ action: 'dashboard', token })).sensors as { id: number; sensor_name: string }[];
    const [head, tail] = JSON.stringify({ action: 'update_sensor', token, sensor_id: sensors[0].id, sensor_name: 'Ad\u0000', min_temp: 1, max_temp: 5, name_color: '#112233' }).split('\\u0000');
    const body = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
    // The bytes must go out as a Buffer: a string would be encoded as valid UTF-8 on the way and
    // the malformed sequence would be lost. The cast only satisfies the helper's parameter type.
    const { status, reply } = await h.raw(body as unknown as string);
    expect(status).toBe(400);
    expect(reply).toEqual({ success: false, error: 'invalid_encoding', message: 'Geçersiz istek' });
    // Reads the name back, because a lenient decoder would have put replacement characters in it
    // and stored the result.
    const after = (await h.post({ action: 'dashboard', token })).sensors as { sensor_name: string }[];
    expect(after[0].sensor_name).toBe(sensors[0].sensor_name);
  });

  it('accepts a body just under the limit', async () => {
    // Leaves 200 bytes for the action, the token and the JSON syntax, so the whole body stays
    // below 65,536 bytes.
    const padding = 'x'.repeat(64 * 1024 - 200);
    const reply = await h.post({ action: 'dashboard', token, padding });
    expect(reply).toMatchObject({ success: true });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('answers %s on the endpoint with 405 and JSON', async (method) => {
    const answer = await request(h.service.url, { method, path: '/api_mobile.php' });
    expect(answer.status).toBe(405);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, message: expect.any(String) });
  });

  it.each([
    ['POST', '/api.php'],
    ['GET', '/'],
    ['GET', '/index.html'],
  ])('answers %s %s with a JSON 404 when no web build is served', async (method, path) => {
    const answer = await request(h.service.url, { method, path });
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });
  });

  it('replies in UTF-8 JSON that no cache keeps', async () => {
    // No Content-Type is set, so fetch labels the string as plain text; the endpoint reads it as
    // JSON all the same.
    const response = await fetch(`${h.service.url}/api_mobile.php`, {
      method: 'POST',
      body: JSON.stringify({ action: 'login', username: 'demo', password: 'demo' }),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The company name has letters outside ASCII, so it matches only if the bytes really are
    // UTF-8.
    expect(await response.json()).toMatchObject({ user: { company: 'Demo Gıda A.Ş.' } });
  });
});

describe('CORS', () => {
  it.each([
    ['a configured origin', 'http://localhost:19006', 'http://localhost:19006'],
    ['another origin', 'http://evil.example', undefined],
    ['a configured origin on another port', 'http://localhost:8081', undefined],
  ])('answers a preflight from %s', async (_label, origin, allowed) => {
    const answer = await request(h.service.url, {
      method: 'OPTIONS',
      path: '/api_mobile.php',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    // The status is 204 for a foreign origin too. What tells the browser no is the missing
    // allow-origin header, and the port counts as part of the origin.
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(answer.headers['access-control-allow-headers']).toMatch(/content-type/i);
  });

  it.each([
    ['http://localhost:19006', 'http://localhost:19006'],
    ['http://evil.example', undefined],
  ])('marks a POST from %s', async (origin, allowed) => {
    const answer = await request(h.service.url, {
      method: 'POST',
      path: '/api_mobile.php',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'dashboard', token }),
    });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    // The action runs and answers whatever the origin is; only the header differs, and the browser
    // uses it to decide whether the page may read the reply.
    expect(JSON.parse(answer.body)).toMatchObject({ success: true });
  });
});

describe('web build', () => {
  let dir: string;
  let web: Harness;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-web-'));
    // The served folder is one level below the temporary one, so that `secret.txt` can lie just
    // outside it, within reach of a single `..`.
    const site = join(dir, 'site');
    mkdirSync(join(site, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Kalvora</title>');
    writeFileSync(join(site, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(site, 'favicon.ico'), 'ico');
    writeFileSync(join(site, 'style.css'), 'body{}');
    writeFileSync(join(dir, 'secret.txt'), 'gizli');
    web = await startHarness({ staticDir: site });
  });
  afterAll(async () => {
    // The service is closed before its folder is deleted, so it never serves from a folder that is
    // gone.
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Must stay identical to the `index.html` written above, since the cases compare whole bodies.
  const PAGE = '<!doctype html><title>Kalvora</title>';
  // Real files come with their own type. Addresses of app screens such as `/alarms` have no file
  // and get the page, with a query or an escaped blank making no difference.
  it.each([
    ['/', 'text/html; charset=utf-8', PAGE],
    ['/index.html', 'text/html; charset=utf-8', PAGE],
    ['/_expo/static/js/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
    ['/alarms', 'text/html; charset=utf-8', PAGE],
    ['/sensors/12/edit?x=1', 'text/html; charset=utf-8', PAGE],
    ['/sensors/Depo%20Salonu', 'text/html; charset=utf-8', PAGE],
  ])('serves %s', async (path, type, body) => {
    const answer = await request(web.service.url, { path });
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers['content-type']).toBe(type);
  });

  // Answered with the page, a missing file would reach the browser as HTML: a robots.txt or a
  // manifest that does not parse, an image that does not load, a script that fails on "<".
  it.each([
    ['a text file', '/robots.txt'],
    ['the manifest', '/manifest.json'],
    ['an image', '/x.png'],
    ['a bundle of another build', '/_expo/static/js/app-0000.js'],
    ['a folder', '/_expo/static/js/'],
    ['a path below a file', '/index.html/x'],
    ['a route by its name', '/Dashboard'],
    ['an address no screen has', '/a/b/c?x=1'],
    ['a malformed escape', '/sensors/%E0%A4%A'],
  ])('answers 404 for %s (%s)', async (_case, path) => {
    const answer = await request(web.service.url, { path });
    expect(answer).toMatchObject({ status: 404, body: 'Bulunamadı' });
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  // The paths try plain, escaped and backslash forms of the parent folder, and a NUL byte. Any
  // status will do, as long as the text of the outside file is not in the body.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/_expo/../../secret.txt', '/%00/secret.txt', '/..\\secret.txt'])(
    'never leaves the folder for %s',
    async (path) => {
      const answer = await request(web.service.url, { path });
      expect(answer.body).not.toContain('gizli');
    },
  );

  it('still answers the endpoint beside the files', async () => {
    expect(await web.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: true });
  });
});

/**
 * Throws, and so gives false, both when the program is not installed and when it exits with an
 * error.
 */
function openssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The choice is made while the file loads, because tests are registered before any hook runs;
// without openssl the group shows as skipped instead of failing.
(openssl() ? describe : describe.skip)('HTTPS', () => {
  it('serves the endpoint over TLS with the given certificate and key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-tls-'));
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Node checks an IP host against the certificate's IP alternative names, not its common name,
    // so the `subjectAltName` is required. The certificate is self-signed and is therefore passed
    // as its own `ca` below. `-nodes` leaves the key without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const secure = await startHarness({ tls: { cert, key } });
    try {
      expect(secure.service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await request(secure.service.url, {
        method: 'POST',
        path: '/api_mobile.php',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'login', username: 'demo', password: 'demo' }),
        ca: readFileSync(cert, 'utf8'),
      });
      expect(JSON.parse(answer.body)).toMatchObject({ success: true });
      // browsers that once reached the service over TLS never try plain HTTP again
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await secure.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
