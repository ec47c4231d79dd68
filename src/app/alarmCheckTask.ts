/*
 * The background check as the platform runs it, at the bundle's entry and with no screen: the
 * check's body over the real store, service, clock and settings, then its notification posted.
 * Nothing in here may throw into the platform.
 */
import { CHECK_PREFIX, checkAlarms } from '../monitoring/alarmCheck';
import { background } from '../platform/background/background';
import { errorMessage, logDiagnostic } from '../platform/log';
import { notifications } from '../platform/notifications/notifications';
import { localStore } from '../platform/storage/localStore';
import { serviceClient } from '../service';
import { DEFAULT_SETTINGS, loadSettings } from '../settings/settingsStore';

/** One background check; resolves whether it succeeded. */
export async function runAlarmCheck(): Promise<boolean> {
  try {
    const outcome = await checkAlarms({
      readToken: () => localStore.getItem('userToken'),
      fetchDashboard: () => serviceClient.post('dashboard', {}),
      store: {
        read: () => localStore.getItem('alarmingSensors'),
        write: (text) => localStore.setItem('alarmingSensors', text),
      },
      now: () => new Date(),
      settings: (await loadSettings()) ?? DEFAULT_SETTINGS,
    });
    if (outcome.problem !== null) logDiagnostic(CHECK_PREFIX, outcome.problem);
    if (outcome.notification) {
      await notifications.post(outcome.notification).catch((error: unknown) => {
        logDiagnostic('Bildirim gönderilemedi:', errorMessage(error));
      });
    }
    if (outcome.end === 'signed-out') await background.stop();
    return outcome.end !== 'failed';
  } catch (error) {
    logDiagnostic(CHECK_PREFIX, errorMessage(error));
    return false;
  }
}

/** Hands the check to the platform; called once, at the bundle's entry. */
export function defineAlarmCheck(): void {
  background.define(runAlarmCheck);
}
