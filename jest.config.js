// Unit and screen tests of the app (React Native preset), the time rules once per time zone, and
// the service in Node. Browser tests have their own config (e2e/jest.config.js).
const zones = ['UTC', 'Europe/Istanbul', 'America/New_York'];

const app = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  testEnvironment: '<rootDir>/test/zonedEnvironment.js',
  clearMocks: true,
};

module.exports = {
  // A screen file's first test also pays for loading the navigator and the preset's modules, which
  // on a busy or small machine passes Jest's 5 s default: a hang guard, not a speed check.
  testTimeout: 30000,
  projects: [
    {
      ...app,
      displayName: 'app',
      testEnvironmentOptions: { timezone: 'Europe/Istanbul' },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/config/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.tz\\.test\\.tsx?$'],
    },
    ...zones.map((zone) => ({
      ...app,
      displayName: `time ${zone}`,
      testEnvironmentOptions: { timezone: zone },
      testMatch: ['<rootDir>/src/**/*.tz.test.ts?(x)'],
    })),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/bench/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      clearMocks: true,
    },
  ],
};
