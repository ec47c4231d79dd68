/**
 * Lints the repository, and within src enforces which modules may touch the device, the browser
 * and the network. The config is an ordered list: an entry acts on files that match its globs, and
 * where two entries set the same rule the later one wins. The broad entries therefore come first
 * and the exceptions last. Moving an exception above the entry it relaxes would cancel it.
 */
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// Screens and features reach storage, files, alerts, notifications, pushes, background work, vibration and
// the window only through src/platform, and the service only through src/service.
const platformOnly = {
  paths: [
    { name: 'expo-secure-store', message: 'Use src/platform/storage.' },
    { name: '@react-native-async-storage/async-storage', message: 'Use src/platform/storage.' },
    { name: 'expo-notifications', message: 'Use src/platform/notifications or src/platform/push.' },
    { name: 'expo-background-task', message: 'Use src/platform/background.' },
    { name: 'expo-task-manager', message: 'Use src/platform/background.' },
    { name: 'expo-constants', message: 'Use src/platform/config.' },
    { name: 'expo-file-system', message: 'Use src/platform/files.' },
    { name: 'expo-sharing', message: 'Use src/platform/files.' },
    {
      name: 'react-native',
      importNames: ['Alert', 'Vibration', 'Dimensions', 'useWindowDimensions'],
      message: 'Use the modules of src/platform.',
    },
  ],
};

// Example: a non-test .ts file under src/service matches the src entry and then the service entry,
// so fetch, localStorage and navigator are allowed there, while the platformOnly imports still
// fail because only no-restricted-globals is turned off. Test files under src and src/platform
// itself skip both restrictions.
module.exports = tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'e2e/.build/**', 'e2e/screenshots/**', 'coverage/**', '.expo/**', 'bench/out/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Talk to the service through src/service.' },
        { name: 'localStorage', message: 'Use src/platform/storage.' },
        { name: 'navigator', message: 'Use src/platform.' },
      ],
    },
  },
  {
    files: ['src/service/**/*.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
