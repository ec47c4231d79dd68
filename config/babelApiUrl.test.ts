/*
 * Transforms the app's configuration module with the project's Babel setup and inspects the
 * generated code. The helper bundle sets the variable, poses as Metro through the caller option
 * and returns the code. Platform, isDev and the variable together decide whether the URL becomes a
 * literal, the transform throws, or the environment read stays.
 */
import { transformFileSync } from '@babel/core';
import { join } from 'node:path';

// The app's own configuration module, bundled with the project's Babel setup as Metro calls it.
const ROOT = join(__dirname, '..');
const CONFIG_MODULE = join(ROOT, 'src', 'platform', 'config.ts');

function bundle(caller: { platform: string; isDev?: boolean }, url: string | undefined): string {
  const saved = process.env.KALVORA_API_URL;
  if (url === undefined) delete process.env.KALVORA_API_URL;
  else process.env.KALVORA_API_URL = url;
  try {
    // The plugin reads process.env while it transforms; as the call is synchronous, the variable
    // need only be set until it returns.
    const result = transformFileSync(CONFIG_MODULE, {
      cwd: ROOT,
      root: ROOT,
      configFile: join(ROOT, 'babel.config.js'),
      babelrc: false,
      caller: { name: 'metro', bundler: 'metro', ...caller } as { name: string },
    });
    return result?.code ?? '';
  } finally {
    // Restoring an unset variable by assignment would leave the text 'undefined' in it, hence the
    // delete.
    if (saved === undefined) delete process.env.KALVORA_API_URL;
    else process.env.KALVORA_API_URL = saved;
  }
}

describe('the service URL in the bundle', () => {
  it.each([
    ['a release phone bundle', 'android', false, 'https://izleme.example.com/', 'https://izleme.example.com'],
    ['a development phone bundle', 'android', true, 'https://izleme.example.com', 'https://izleme.example.com'],
    ['a development phone bundle without the variable', 'android', true, undefined, 'http://127.0.0.1:8787'],
    ['the web build without the variable', 'web', false, undefined, 'http://127.0.0.1:8787'],
    ['the web build', 'web', false, 'https://izleme.example.com:8443', 'https://izleme.example.com:8443'],
  ])('%s is made against the URL as a literal', (_case, platform, isDev, url, origin) => {
    const code = bundle({ platform, isDev }, url);
    // JSON.stringify adds the quotes, so the whole literal must match: the first row's trailing
    // slash has to be gone.
    expect(code).toContain(JSON.stringify(origin));
    expect(code).not.toMatch(/process\.env\.KALVORA_API_URL/);
  });

  it.each([
    ['unset', undefined, /KALVORA_API_URL is not set, and a release phone build needs/],
    ['empty', '', /KALVORA_API_URL is not set, and a release phone build needs/],
    ['plain http to a network host', 'http://192.168.1.10:8787', /KALVORA_API_URL uses plain http/],
  ])('a release phone bundle is refused with the variable %s', (_case, url, message) => {
    expect(() => bundle({ platform: 'android', isDev: false }, url)).toThrow(message);
  });

  it('a test transform (no bundler) keeps reading the environment', () => {
    // Without isDev the plugin's dev is null and its visitor returns early, even though a valid
    // URL is set.
    expect(bundle({ platform: 'ios' }, 'https://izleme.example.com')).toMatch(/process\.env\.KALVORA_API_URL/);
  });
});
