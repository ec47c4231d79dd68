import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { API_URL_VARIABLE, checkApiUrl } from './config/apiUrl';
import { checkEasProjectId, EAS_PROJECT_ID_VARIABLE } from './config/easProjectId';
import { versionCodeOf } from './config/version';
import { version } from './package.json';

// The URL and the EAS project id themselves go into the JavaScript bundle (config/babelBuildEnv.js),
// which also refuses a release phone bundle without a URL; a wrong value is refused here already,
// before any build starts.
const configuredUrl = process.env[API_URL_VARIABLE];
if (configuredUrl !== undefined && configuredUrl.trim() !== '') {
  const apiUrl = checkApiUrl(configuredUrl);
  if (!apiUrl.ok) throw new Error(apiUrl.message);
}
const project = checkEasProjectId(process.env[EAS_PROJECT_ID_VARIABLE]);
if (!project.ok) throw new Error(project.message);

// Android delivers Expo pushes through Firebase Cloud Messaging, which the native build configures
// from the Firebase project's google-services.json; without it the phone gets no push token and
// relies on its background check. The file belongs to one deployment and is not committed.
const GOOGLE_SERVICES_VARIABLE = 'KALVORA_GOOGLE_SERVICES_FILE';
const configuredServices = process.env[GOOGLE_SERVICES_VARIABLE]?.trim() ?? '';
const googleServicesFile = configuredServices === '' ? undefined : resolve(configuredServices);
if (googleServicesFile !== undefined && !existsSync(googleServicesFile)) {
  throw new Error(`${GOOGLE_SERVICES_VARIABLE} names ${googleServicesFile}, which does not exist.`);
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
    ...(googleServicesFile === undefined ? {} : { googleServicesFile }),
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
  // EAS builds and the Expo push service find the project by this id.
  ...(project.id === '' ? {} : { extra: { eas: { projectId: project.id } } }),
  plugins: [
    // A push that names no channel lands on the alarms channel, which App creates at every start.
    ['expo-notifications', { color: ACCENT, icon: './assets/notification-icon.png', defaultChannel: 'alarms' }],
    'expo-secure-store',
    'expo-background-task',
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BACKGROUND }],
  ],
};

export default config;
