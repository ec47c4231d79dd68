/*
 * How alarms reach this device while the app is closed: pushed by the service where the service
 * and the device can, and on a phone the background check in any case: its request keeps the
 * session (and with it the push targets) alive on a phone that only ever receives pushes, and it
 * catches an alarm whose push was lost. Set up after every sign-in and at every start that finds a
 * stored session, and again when the device's push address changes.
 */
import { listOf, textOf } from '../common/json';
import { isSet } from '../common/values';
import { background } from '../platform/background/background';
import { errorMessage, logDiagnostic } from '../platform/log';
import { notifications } from '../platform/notifications/notifications';
import { push } from '../platform/push/push';
import { isServiceKey } from '../platform/push/serviceKey';
import type { PushKind } from '../platform/push/types';
import { describeFailure, describeRefusal, serviceClient, type PushConfig, type Reply } from '../service';
import type { AlarmDelivery } from './routes';


export const NO_PUSH_PREFIX = 'Anlık bildirim yok:';
export const BACKGROUND_PREFIX = 'Arka plan kontrolü kurulamadı:';

const refusal = (action: string, reply: Reply): string => `${action} reddedildi: ${describeRefusal(reply)}`;

type Registration = { readonly ok: true } | { readonly ok: false; readonly by: 'service' | 'device'; readonly why: string };

const refused = (by: 'service' | 'device', why: string): Registration => ({ ok: false, by, why });

/** Asks the service how it pushes, gets the device's address for it and registers that. */
async function registerPush(kind: PushKind): Promise<Registration> {
  const config = await serviceClient.post('push_config', {});
  if (!config.ok) return refused('service', `push_config: ${describeFailure(config.failure)}`);
  const reply: PushConfig = config.reply;
  if (!isSet(reply.success)) return refused('service', refusal('push_config', reply));
  if (!listOf(reply.kinds).includes(kind)) return refused('service', `sunucu "${kind}" bildirimi sunmuyor`);
  const key = textOf(reply.web_push_key);
  if (kind === 'web' && !isServiceKey(key)) return refused('service', 'sunucunun Web Push anahtarı okunamadı');
  let target;
  try {
    target = await push.target(key);
  } catch (error) {
    return refused('device', errorMessage(error));
  }
  const sent = await serviceClient.post('register_push', target);
  if (!sent.ok) return refused('service', `register_push: ${describeFailure(sent.failure)}`);
  if (!isSet(sent.reply.success)) return refused('service', refusal('register_push', sent.reply));
  return { ok: true };
}

/** The check beside push: a check that cannot be registered is logged, and push still holds. */
async function startBackgroundCheckBesidePush(isCurrent: () => boolean): Promise<void> {
  if (!background.available || !isCurrent()) return;
  await background.start().catch((error: unknown) => logDiagnostic(BACKGROUND_PREFIX, errorMessage(error)));
}

async function stopBackgroundCheck(): Promise<void> {
  if (!background.available) return;
  await background.stop().catch((error: unknown) => logDiagnostic(BACKGROUND_PREFIX, errorMessage(error)));
}

/**
 * Sets up how alarms reach the device and says what is in force: null when nothing is, as the
 * background check could not be registered (logged). `isCurrent` turns false when a later set-up
 * or a sign-out has taken over: then nothing more is started. Never rejects.
 */
export async function setUpAlarmDelivery(isCurrent: () => boolean): Promise<AlarmDelivery | null> {
  try {
    const granted = await notifications.requestPermission();
    const kind = push.kind();
    if (kind === null) return 'browser-unsupported';
    if (!granted) {
      await stopBackgroundCheck();
      return 'no-permission';
    }
    const registration = await registerPush(kind);
    if (registration.ok) {
      await startBackgroundCheckBesidePush(isCurrent);
      return 'push';
    }
    logDiagnostic(NO_PUSH_PREFIX, registration.why);
    if (!background.available) return registration.by === 'device' ? 'browser-unsupported' : 'server-unsupported';
    if (isCurrent()) await background.start();
    return 'background';
  } catch (error) {
    logDiagnostic(BACKGROUND_PREFIX, errorMessage(error));
    return null;
  }
}
