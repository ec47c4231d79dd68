import type { ExpoConfig } from 'expo/config';

import { API_URL_VARIABLE, checkApiUrl } from './config/apiUrl';
import { versionCodeOf } from './config/version';
import { version } from './package.json';

// The URL itself goes into the JavaScript bundle (config/babelApiUrl.js), which also refuses a
// release phone bundle without it; a wrong value is refused here already, before any build starts.
const configuredUrl = process.env[API_URL_VARIABLE];
if (configuredUrl !== undefined && configuredUrl.trim() !== '') {
  const apiUrl = checkApiUrl(configuredUrl);
  if (!apiUrl.ok) throw new Error(apiUrl.message);
}

const config: ExpoConfig = {
  name: 'Kalvora',
  slug: 'kalvora',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1a1a2e',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kalvora.monitor',
    versionCode: versionCodeOf(version),
    permissions: ['VIBRATE', 'POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Kalvora' },
  plugins: [
    ['expo-notifications', { color: '#4ecca3' }],
    'expo-secure-store',
  ],
};

export default config;
