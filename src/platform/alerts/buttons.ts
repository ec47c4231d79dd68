import type { AlertButton } from './types';

/**
 * The buttons a dialog shows. Given none, the system would add its own English "OK" (Android) or
 * nothing at all (our web dialog): every dialog closes with the Turkish "Tamam" instead.
 */
export function dialogButtons(buttons: readonly AlertButton[] | undefined): readonly AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: 'Tamam' }];
}
