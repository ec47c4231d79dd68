import { dialogQueue } from './dialogQueue';
import type { AlertButton, Alerts } from './types';

// react-native-web's Alert.alert does nothing: the app draws its own dialog (AlertHost).
export const alerts = {
  show(title: string, message?: string, buttons?: readonly AlertButton[]) {
    dialogQueue.push(title, message, buttons);
  },
} satisfies Alerts;

export type { AlertButton };
