import { Alert } from 'react-native';

import { dialogButtons } from './buttons';
import type { AlertButton, Alerts } from './types';

export const alerts = {
  show(title: string, message?: string, buttons?: readonly AlertButton[]) {
    Alert.alert(title, message, dialogButtons(buttons).map((button) => ({ ...button })));
  },
} satisfies Alerts;

export type { AlertButton };
