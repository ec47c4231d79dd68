import { Alert } from 'react-native';

import { dialogButtons } from './buttons';
import { dialogQueue } from './dialogQueue';
import type { AlertButton, Alerts, TextPrompt } from './types';

export const alerts = {
  show(title: string, message?: string, buttons?: readonly AlertButton[]) {
    Alert.alert(title, message, dialogButtons(buttons).map((button) => ({ ...button })));
  },
  // Android's system alert has no text field (React Native's prompt is iOS's alone): the app's own
  // host draws it, as it draws every dialog on the web.
  prompt(prompt: TextPrompt) {
    dialogQueue.pushPrompt(prompt);
  },
} satisfies Alerts;

export type { AlertButton };
