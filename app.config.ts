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

// The app's own dark blue: behind the splash, the adaptive icon and the first frame, so that no
// white flashes before the dark screens.
const BACKGROUND = '#1a1a2e';
const ACCENT = '#4ecca3';

const config: ExpoConfig = {
  name: 'Kalvora',
  slug: 'kalvora',
  version,
  // Either way up: the screens follow the window's width.
  orientation: 'default',
  // Takes effect on Android through expo-system-ui.
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  // All images are rendered from assets/kalvora.svg by assets/render-icons.js.
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kalvora.monitor',
    versionCode: versionCodeOf(version),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/monochrome-icon.png',
      backgroundColor: BACKGROUND,
    },
    // INTERNET comes with every React Native app.
    permissions: ['VIBRATE', 'POST_NOTIFICATIONS'],
    // Brought in by the template and libraries; the app draws no overlay and keeps no files.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Kalvora' },
  plugins: [
    ['expo-notifications', { color: ACCENT, icon: './assets/notification-icon.png' }],
    'expo-secure-store',
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BACKGROUND }],
  ],
};

export default config;
