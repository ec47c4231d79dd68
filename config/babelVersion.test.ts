/*
 * Transforms modules that import a package.json or another JSON file and checks what becomes of
 * the import: replaced by a literal, refused, or left alone. `options` holds the shared Babel
 * setup; `bundleConfig` applies it to a real file and `bundleModule` to source text given by a
 * test.
 */
import { transformFileSync, transformSync } from '@babel/core';
import { join } from 'node:path';

import { version } from '../package.json';

// The project's Babel setup as Metro calls it, on the app's configuration module or on a module of
// the app's own folder.
const ROOT = join(__dirname, '..');
const options = (caller: { isDev?: boolean }) => ({
  cwd: ROOT,
  root: ROOT,
  configFile: join(ROOT, 'babel.config.js'),
  babelrc: false,
  caller: { name: 'metro', bundler: 'metro', platform: 'web', ...caller } as { name: string },
});
const bundleConfig = (caller: { isDev?: boolean }) =>
  transformFileSync(join(ROOT, 'src', 'platform', 'config.ts'), options(caller))?.code ?? '';
/**
 * The file name only places the source: the plugin resolves the import against its folder, so
 * '../../package.json' from src/app reaches the project's root.
 */
const bundleModule = (source: string) =>
  transformSync(source, { ...options({ isDev: false }), filename: join(ROOT, 'src', 'app', 'module.ts') })?.code ?? '';

describe('the version in the bundle', () => {
  it.each([
    ['a release bundle', false],
    ['a development bundle', true],
  ])('%s has the version as a literal and no package.json', (_case, isDev) => {
    const code = bundleConfig({ isDev });
    // The expected version comes from this test's own import of package.json, so a release needs
    // no change here.
    expect(/const version ?= ?"([^"]*)"/.exec(code)?.[1]).toBe(version);
    expect(code).not.toContain('package.json');
  });

  it.each([
    ['another member', "import { version, dependencies } from '../../package.json'; export default [version, dependencies];"],
    ['the whole file', "import manifest from '../../package.json'; export default manifest;"],
    ['all of it by name', "import * as manifest from '../../package.json'; export default manifest;"],
  ])('refuses %s of package.json', (_case, source) => {
    expect(() => bundleModule(source)).toThrow(/Only the version goes into the bundle/);
  });

  // Resolved from src/app, neither import gives the path of the root's package.json, so each
  // remains an ordinary require.
  it.each([
    ['another package.json', "import { dependencies } from 'react-native/package.json'; export default dependencies;"],
    ['another JSON file', "import { version } from './app.json'; export default version;"],
  ])('leaves %s alone', (_case, source) => {
    expect(bundleModule(source)).toContain('require(');
  });

  it('a test transform (no bundler) keeps reading the file', () => {
    // This `caller` replaces the one from `options` as a whole, so no `isDev` is left and the
    // import stays.
    const code = transformFileSync(join(ROOT, 'src', 'platform', 'config.ts'), { ...options({}), caller: { name: 'babel-jest' } })?.code ?? '';
    expect(code).toContain('package.json');
  });
});
