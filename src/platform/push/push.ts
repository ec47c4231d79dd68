import { appConfig } from '../config';
import type { Push } from './types';

type ExpoNotificationsModule = typeof import('expo-notifications');

// Loaded on first use, as in the notifications module: a client without the native module fails the call.
function facility(): ExpoNotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as ExpoNotificationsModule;
}

export const push = {
  kind: () => 'expo',

  // The Expo push service addresses a phone by a token of the app's EAS project; the service's Web
  // Push key plays no part.
  async target(_serviceKey: string) {
    const projectId = appConfig.easProjectId;
    if (projectId === '') throw new Error('EAS proje kimliği yok (KALVORA_EAS_PROJECT_ID)');
    const token = await facility().getExpoPushTokenAsync({ projectId });
    return { kind: 'expo', push_token: token.data };
  },

  // The next sign-in asks for a token again, which registers the phone anew.
  async end() {
    await facility().unregisterForNotificationsAsync();
  },

  onChange(changed: () => void) {
    try {
      const subscription = facility().addPushTokenListener(() => changed());
      return () => subscription.remove();
    } catch {
      // Without the facility there is no token to change.
      return () => undefined;
    }
  },
} satisfies Push;
