import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './types';

export const alerts = {
  show(title: string, message?: string, buttons?: readonly AlertButton[]) {
    Alert.alert(title, message, buttons ? buttons.map((button) => ({ ...button })) : undefined);
  },
} satisfies Alerts;

export type { AlertButton };
