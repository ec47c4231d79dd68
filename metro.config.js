const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The service URL is baked into the bundle from the environment; Metro's transform cache does not
// see the environment, so the URL is part of the cache key (else a bundle could keep an old URL).
config.cacheVersion = `kalvora-api:${process.env.KALVORA_API_URL ?? ''}`;

module.exports = config;
