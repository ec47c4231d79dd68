import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild } from '../e2e/support';

// The bundler itself (app.config.ts) refuses a service URL that would send the token in clear, so no
// script can make such a build by going around build-web.ts.
describe('the web build', () => {
  let out: string;
  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'kalvora-web-'));
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it.each(['http://192.168.1.20:8787', 'http://izleme.example.com', 'ftp://127.0.0.1'])(
    'fails for %s, naming KALVORA_API_URL, and leaves no build',
    async (apiUrl) => {
      await expect(ensureWebBuild(apiUrl, out)).rejects.toThrow(/The web build failed[\s\S]*KALVORA_API_URL/);
      expect(existsSync(join(out, 'index.html'))).toBe(false);
      expect(existsSync(join(out, '.build-stamp'))).toBe(false);
    },
    60_000,
  );
});
