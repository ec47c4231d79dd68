// Babel plugin: writes the service URL into the JavaScript bundle itself. The Expo config that a
// phone reads (expo-constants) is the one embedded when the native project was built, so a URL
// kept there would not follow a bundle exported later; a literal in the bundle follows every
// build alike (`expo start`, `expo export`, the release bundle that Gradle makes, the web build).
//
// Metro's transform cache does not see the environment: metro.config.js puts the variable into
// its cache key.
'use strict';

const { API_URL_VARIABLE, bundleApiUrl } = require('./apiUrl');

module.exports = function babelApiUrl(api) {
  const t = api.types;
  // A bundler always says whether it bundles for development; Jest does not, and there the
  // expression stays a read of the test's own environment (Jest's cache would keep a stale value).
  const dev = api.caller((caller) => (caller && typeof caller.isDev === 'boolean' ? caller.isDev : null));
  const platform = api.caller((caller) => (caller ? caller.platform : undefined));
  return {
    name: 'kalvora-api-url',
    visitor: {
      MemberExpression(path) {
        if (dev === null) return;
        const { node } = path;
        if (
          !t.isMemberExpression(node.object) ||
          !t.isIdentifier(node.object.object, { name: 'process' }) ||
          !t.isIdentifier(node.object.property, { name: 'env' }) ||
          !t.isIdentifier(node.property, { name: API_URL_VARIABLE }) ||
          node.computed ||
          (t.isAssignmentExpression(path.parent) && path.parent.left === node)
        ) {
          return;
        }
        const url = bundleApiUrl(process.env[API_URL_VARIABLE], { platform, dev });
        if (!url.ok) throw new Error(url.message);
        path.replaceWith(t.stringLiteral(url.origin));
      },
    },
  };
};
