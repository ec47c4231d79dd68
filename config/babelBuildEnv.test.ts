/*
 * Runs the app's real configuration module through the project's own Babel config and inspects the
 * generated code, so the plugin and its registration are tested together. `bundle` sets both
 * variables, transforms synchronously and puts the old values back; the tests then search the
 * returned code or expect the transform to throw. Whether the caller carries a boolean `isDev`
 * decides between literals and untouched environment reads.
 */
import { transformFileSync } from '@babel/core';
import { join } from 'node:path';

// The app's own configuration module, bundled with the project's Babel setup as Metro calls it.
const ROOT = join(__dirname, '..');
const CONFIG_MODULE = join(ROOT, 'src', 'platform', 'config.ts');

type Variable = 'KALVORA_API_URL' | 'KALVORA_EAS_PROJECT_ID';

function bundle(
  caller: { platform: string; isDev?: boolean },
  url: string | undefined,
  projectId: string | undefined = undefined,
): string {
  const values: { [name in Variable]: string | undefined } = { KALVORA_API_URL: url, KALVORA_EAS_PROJECT_ID: projectId };
  const saved = { KALVORA_API_URL: process.env.KALVORA_API_URL, KALVORA_EAS_PROJECT_ID: process.env.KALVORA_EAS_PROJECT_ID };
  // Assigning undefined to a member of process.env stores the text "undefined", so an unset
  // variable has to be deleted instead.
  const put = (name: Variable, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  // Both must be in place before the transform, since the plugin reads process.env while it visits
  // the module.
  put('KALVORA_API_URL', values.KALVORA_API_URL);
  put('KALVORA_EAS_PROJECT_ID', values.KALVORA_EAS_PROJECT_ID);
  try {
    const result = transformFileSync(CONFIG_MODULE, {
      cwd: ROOT,
      root: ROOT,
      configFile: join(ROOT, 'babel.config.js'),
      babelrc: false,
      caller: { name: 'metro', bundler: 'metro', ...caller } as { name: string },
    });
    return result?.code ?? '';
  } finally {
    // In `finally`, because a refused value throws out of the transform and would otherwise leave
    // its variables to the next test.
    put('KALVORA_API_URL', saved.KALVORA_API_URL);
    put('KALVORA_EAS_PROJECT_ID', saved.KALVORA_EAS_PROJECT_ID);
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
    expect(code).toContain(JSON.stringify(origin));
    expect(code).not.toMatch(/process\.env\.KALVORA_API_URL/);
  });

  it.each([
    ['unset', undefined, /KALVORA_API_URL is not set, and a release phone build needs/],
    ['empty', '', /KALVORA_API_URL is not set, and a release phone build needs/],
    ['plain http to a network host', 'http://192.168.1.10:8787', /KALVORA_API_URL uses plain http/],
  ])('a release phone bundle is refused with the variable %s', (_case, url, message) => {
    // The pattern is unanchored because Babel puts the file name in front of an error thrown by a
    // plugin.
    expect(() => bundle({ platform: 'android', isDev: false }, url)).toThrow(message);
  });

  it('a test transform (no bundler) keeps reading the environment', () => {
    // Without `isDev` the plugin's `dev` is null and its visitor returns at once, so even two
    // valid values stay out of the code.
    const code = bundle({ platform: 'ios' }, 'https://izleme.example.com', '123e4567-e89b-42d3-a456-426614174000');
    expect(code).toMatch(/process\.env\.KALVORA_API_URL/);
    expect(code).toMatch(/process\.env\.KALVORA_EAS_PROJECT_ID/);
  });
});

describe('the EAS project id in the bundle', () => {
  const URL = 'https://izleme.example.com';
  it.each([
    ['a release phone bundle', 'android', false, '123E4567-E89B-42D3-A456-426614174000', '123e4567-e89b-42d3-a456-426614174000'],
    ['a release phone bundle without push', 'android', false, undefined, ''],
    ['a blank value', 'android', true, '  ', ''],
    ['the web build, which has no use for it', 'web', false, undefined, ''],
  ])('%s carries it as a literal', (_case, platform, isDev, projectId, literal) => {
    const code = bundle({ platform, isDev }, URL, projectId);
    // An empty literal alone could match anywhere in the code, so it is looked for as the argument
    // of the compiled call.
    expect(code).toContain(`checkEasProjectId)(${JSON.stringify(literal)})`);
    expect(code).not.toMatch(/process\.env\.KALVORA_EAS_PROJECT_ID/);
  });

  // The URL is a valid one here, which leaves the project id as the only value that can stop the
  // build.
  it.each([['expo-project'], ['123e4567e89b42d3a456426614174000'], ['@owner/kalvora']])('%p stops the build, naming the variable', (projectId) => {
    expect(() => bundle({ platform: 'android', isDev: false }, URL, projectId)).toThrow(/KALVORA_EAS_PROJECT_ID is not an EAS project id/);
  });
});
