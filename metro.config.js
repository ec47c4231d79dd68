const { getDefaultConfig } = require('expo/metro-config');

const { version } = require('./package.json');

const config = getDefaultConfig(__dirname);

// The service URL and the EAS project id are baked into the bundle from the environment, and the
// version from package.json; Metro's transform cache sees none of them, so all three are part of the
// cache key (else a bundle could keep an old value).
config.cacheVersion = `kalvora-build:${process.env.KALVORA_API_URL ?? ''}:${process.env.KALVORA_EAS_PROJECT_ID ?? ''};version:${version}`;

module.exports = config;
