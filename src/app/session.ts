import { isJsonObject, type JsonValue } from '../common/json';
import { background } from '../platform/background/background';
import { errorMessage, logDiagnostic } from '../platform/log';
import { notifications } from '../platform/notifications/notifications';
import { push } from '../platform/push/push';
import { appShell } from '../platform/shell/shell';
import { localStore } from '../platform/storage/localStore';
import type { UserData } from '../service/records';
import { rememberLogout, sendLogout } from './pendingLogouts';

/** The stored session, or null when there is none (or it could not be read). */
export async function readStoredSession(): Promise<UserData | null> {
  try {
    const token = await localStore.getItem('userToken');
    const userText = await localStore.getItem('userData');
    if (!token || !userText) return null;
    const user = JSON.parse(userText) as JsonValue;
    // A stored record that is not an object is read as one with every member absent.
    return isJsonObject(user) ? (user as UserData) : {};
  } catch (error) {
    logDiagnostic('Login kontrol hatası:', errorMessage(error));
    return null;
  }
}

export async function setupLocalNotifications(): Promise<void> {
  try {
    await notifications.setup();
  } catch (error) {
    logDiagnostic('Bildirim kurulumu atlandı:', errorMessage(error));
  }
}

/** Has the app's shell kept for a start while the service cannot be reached; a failure is logged. */
export async function keepAppShell(): Promise<void> {
  try {
    await appShell.keep();
  } catch (error) {
    logDiagnostic('Uygulama kabuğu saklanamadı:', errorMessage(error));
  }
}

/** Stores token then user; false (state unchanged) when a write fails. */
export async function storeSession(user: UserData, token: string): Promise<boolean> {
  try {
    await localStore.setItem('userToken', token);
    await localStore.setItem('userData', JSON.stringify(user));
    return true;
  } catch (error) {
    logDiagnostic('Oturum kaydetme hatası:', errorMessage(error));
    return false;
  }
}

/**
 * Tells the service to end the session (which also ends its pushes to this device), then removes
 * token then user; false (still signed in) when a removal fails. The request's answer does not
 * matter (a service that does not know the action changes nothing), and nothing waits for it; one
 * that cannot reach the service is sent again at the next start. The device's own push subscription
 * ends too, so that a service that never heard the sign-out reaches it no more. The background
 * check and the alarms it last saw go too: they belong to the session.
 */
export async function clearSession(): Promise<boolean> {
  const token = await localStore.getItem('userToken').catch(() => null);
  if (token) {
    await rememberLogout(token);
    void sendLogout(token);
  }
  try {
    await localStore.removeItem('userToken');
    await localStore.removeItem('userData');
  } catch (error) {
    logDiagnostic('Oturum silme hatası:', errorMessage(error));
    return false;
  }
  await push.end().catch((error: unknown) => logDiagnostic('Anlık bildirim kaydı kapatılamadı:', errorMessage(error)));
  // A check left registered finds no token at its next run and unregisters itself.
  await background.stop().catch((error: unknown) => logDiagnostic('Arka plan kontrolü kapatılamadı:', errorMessage(error)));
  await localStore.removeItem('alarmingSensors').catch((error: unknown) => logDiagnostic('Oturum silme hatası:', errorMessage(error)));
  return true;
}
