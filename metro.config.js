const { getDefaultConfig } = require('expo/metro-config');

const { version } = require('./package.json');

const config = getDefaultConfig(__dirname);

// The service URL is baked into the bundle from the environment and the version from package.json;
// Metro's transform cache sees neither, so both are part of the cache key (else a bundle could keep
// an old URL or version).
config.cacheVersion = `kalvora-api:${process.env.KALVORA_API_URL ?? ''};version:${version}`;

module.exports = config;
