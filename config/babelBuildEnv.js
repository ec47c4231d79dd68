// Babel plugin: writes the build-time settings into the JavaScript bundle itself: the service URL
// and the EAS project id. The Expo config that a phone reads (expo-constants) is the one embedded
// when the native project was built, so a value kept there would not follow a bundle exported
// later; a literal in the bundle follows every build alike (`expo start`, `expo export`, the
// release bundle that Gradle makes, the web build).
//
// Metro's transform cache does not see the environment: metro.config.js puts the variables into
// its cache key.
'use strict';

const { API_URL_VARIABLE, bundleApiUrl } = require('./apiUrl');
const { EAS_PROJECT_ID_VARIABLE, checkEasProjectId } = require('./easProjectId');

// Each variable's value in the bundle, or a refusal that stops the build.
const SETTINGS = {
  [API_URL_VARIABLE]: (value, target) => {
    const url = bundleApiUrl(value, target);
    return url.ok ? url.origin : url;
  },
  [EAS_PROJECT_ID_VARIABLE]: (value) => {
    const project = checkEasProjectId(value);
    return project.ok ? project.id : project;
  },
};

module.exports = function babelBuildEnv(api) {
  const t = api.types;
  // A bundler always says whether it bundles for development; Jest does not, and there the
  // expression stays a read of the test's own environment (Jest's cache would keep a stale value).
  const dev = api.caller((caller) => (caller && typeof caller.isDev === 'boolean' ? caller.isDev : null));
  const platform = api.caller((caller) => (caller ? caller.platform : undefined));
  return {
    name: 'kalvora-build-env',
    visitor: {
      MemberExpression(path) {
        if (dev === null) return;
        const { node } = path;
        if (
          !t.isMemberExpression(node.object) ||
          !t.isIdentifier(node.object.object, { name: 'process' }) ||
          !t.isIdentifier(node.object.property, { name: 'env' }) ||
          !t.isIdentifier(node.property) ||
          !Object.prototype.hasOwnProperty.call(SETTINGS, node.property.name) ||
          node.computed ||
          (t.isAssignmentExpression(path.parent) && path.parent.left === node)
        ) {
          return;
        }
        const name = node.property.name;
        const value = SETTINGS[name](process.env[name], { platform, dev });
        if (typeof value !== 'string') throw new Error(value.message);
        path.replaceWith(t.stringLiteral(value));
      },
    },
  };
};
