import type { ExpoConfig } from 'expo/config';

import { API_URL_VARIABLE, checkApiUrl } from './config/apiUrl';

// Without the variable the bundle talks to the local demo service (`npm start`).
const DEFAULT_API_URL = 'http://127.0.0.1:8787';

const apiUrl = checkApiUrl(process.env[API_URL_VARIABLE] ?? DEFAULT_API_URL);
if (!apiUrl.ok) {
  throw new Error(apiUrl.message);
}

const config: ExpoConfig = {
  name: 'Kalvora',
  slug: 'kalvora',
  version: '1.2.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1a1a2e',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kalvora.monitor',
    versionCode: 10200,
    permissions: ['VIBRATE', 'POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Kalvora' },
  plugins: [
    ['expo-notifications', { color: '#4ecca3' }],
    'expo-secure-store',
  ],
  extra: {
    apiUrl: apiUrl.origin,
    serverHost: apiUrl.host,
    version: '1.2.0',
  },
};

export default config;
