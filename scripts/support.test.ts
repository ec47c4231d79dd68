/*
 * Checks how a browser is found for the browser tests and when the web build is made again. Both
 * groups work on real files in a fresh temporary directory per test, removed afterwards. The first
 * also changes the process's environment, which it puts back after each test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ensureWebBuild, findChromium, sourceHash, STAMP } from '../e2e/support';

// The browser tests' and the start script's shared helpers (e2e/support.ts).
describe('findChromium', () => {
  // Read once, before any test changes them.
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-chromium-'));
  });
  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
    rmSync(dir, { recursive: true, force: true });
  });

  const executable = (name: string) => {
    const path = join(dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    // The executable bit makes the stub pass for a program.
    chmodSync(path, 0o755);
    return path;
  };

  it.each(['chromium', 'chromium-browser', 'google-chrome'])('finds %s on PATH', (name) => {
    delete process.env.CHROMIUM_PATH;
    const path = executable(name);
    // The missing directory comes first, so the search must go on past an entry that holds
    // nothing.
    process.env.PATH = ['/nonexistent', dir].join(delimiter);
    expect(findChromium()).toBe(path);
  });

  it('prefers CHROMIUM_PATH to PATH', () => {
    // A browser on PATH as well, so that the result shows a preference and not just the only
    // candidate.
    executable('chromium');
    process.env.PATH = dir;
    process.env.CHROMIUM_PATH = executable('my-chrome');
    expect(findChromium()).toBe(join(dir, 'my-chrome'));
  });

  it.each([
    ['no browser on PATH', undefined, /apt-get install -y chromium fonts-noto-color-emoji[\s\S]*CHROMIUM_PATH/],
    ['CHROMIUM_PATH naming nothing', '/nonexistent/chromium', /CHROMIUM_PATH is set to \/nonexistent\/chromium/],
  ])('with %s, says how to get one', (_case, setting, message) => {
    // The directory is empty here, which keeps a browser installed on the machine from being
    // found.
    process.env.PATH = dir;
    if (setting === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = setting;
    expect(() => findChromium()).toThrow(message);
  });
});

describe('ensureWebBuild', () => {
  let out: string;
  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'kalvora-web-'));
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it('leaves a build alone whose stamp matches the sources and the URL', async () => {
    // Not a real page: if the text is still there afterwards, nothing was rebuilt.
    writeFileSync(join(out, 'index.html'), 'the last build');
    writeFileSync(join(out, STAMP), sourceHash('http://127.0.0.1:8787'));
    const lines: string[] = [];
    await ensureWebBuild('http://127.0.0.1:8787', out, { log: (line) => lines.push(line) });
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('the last build');
    expect(lines).toEqual([expect.stringContaining('is up to date')]);
  });

  // The bundler itself (app.config.ts) refuses a URL that would send the token in clear, so no
  // script makes such a build by going around build-web.ts.
  it.each(['http://192.168.1.20:8787', 'http://izleme.example.com', 'ftp://127.0.0.1'])(
    'fails for %s, naming KALVORA_API_URL, and leaves no build',
    async (apiUrl) => {
      await expect(ensureWebBuild(apiUrl, out)).rejects.toThrow(/The web build failed[\s\S]*KALVORA_API_URL/);
      // The directory started empty, so a failed build must not leave a page behind, nor a stamp
      // that could make a later call take it as up to date.
      expect(existsSync(join(out, 'index.html'))).toBe(false);
      expect(existsSync(join(out, STAMP))).toBe(false);
    },
    60_000,
  );

  it('makes the URL part of the stamp', () => {
    // Only the port differs. Were the hashes equal, a build that calls one address would be kept
    // for another.
    expect(sourceHash('http://127.0.0.1:8787')).not.toBe(sourceHash('http://127.0.0.1:8788'));
  });
});
