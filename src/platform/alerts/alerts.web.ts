import { dialogQueue } from './dialogQueue';
import type { AlertButton, Alerts, TextPrompt } from './types';

// react-native-web's Alert.alert does nothing: the app draws its own dialog (AlertHost).
export const alerts = {
  show(title: string, message?: string, buttons?: readonly AlertButton[]) {
    dialogQueue.push(title, message, buttons);
  },
  prompt(prompt: TextPrompt) {
    dialogQueue.pushPrompt(prompt);
  },
} satisfies Alerts;

export type { AlertButton };
