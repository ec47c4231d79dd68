const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service URL and the EAS project id are baked into the bundle from the environment; Metro's
// transform cache does not see the environment, so they are part of the cache key (else a bundle
// could keep an old value).
config.cacheVersion = `kalvora-build:${process.env.KALVORA_API_URL ?? ''}:${process.env.KALVORA_EAS_PROJECT_ID ?? ''}`;

module.exports = config;
