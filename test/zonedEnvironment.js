// The test environment of React Native, run in a fixed time zone. The zone is set on the real
// process here, outside the sandbox, where Node re-reads it for Date and Intl alike (a test's own
// process.env is a copy, so setting it there changes nothing).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZonedEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timezone;
    if (zone) process.env.TZ = zone;
    this.global.process.env.TZ = zone;
  }
};
