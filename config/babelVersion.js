// Babel plugin: the app shows its version, which lives in package.json, and a bundle that imported
// that file would carry all of it (every dependency and script name) to every browser and phone.
// The import is replaced by the version as a literal; any other member of package.json is refused.
//
// Like the URL (babelBuildEnv.js), only a bundler's transform is changed: Jest reads the file itself.
// Metro's transform cache does not see package.json: metro.config.js puts the version into its key.
'use strict';

const { readFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const PACKAGE = join(__dirname, '..', 'package.json');

module.exports = function babelVersion(api) {
  const t = api.types;
  const bundling = api.caller((caller) => Boolean(caller && typeof caller.isDev === 'boolean'));
  return {
    name: 'kalvora-version',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (!bundling || node.importKind === 'type' || !state.filename) return;
        if (resolve(dirname(state.filename), node.source.value) !== PACKAGE) return;
        const members = node.specifiers.map((specifier) =>
          t.isImportSpecifier(specifier) ? (t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value) : null,
        );
        if (members.length === 0 || members.some((member) => member !== 'version')) {
          throw path.buildCodeFrameError('Only the version goes into the bundle from package.json: import { version } from it.');
        }
        const { version } = JSON.parse(readFileSync(PACKAGE, 'utf8'));
        path.replaceWith(
          t.variableDeclaration(
            'const',
            node.specifiers.map((specifier) => t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(version))),
          ),
        );
      },
    },
  };
};
