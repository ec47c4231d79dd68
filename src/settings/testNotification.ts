/* The rules of "🔔 Test bildirimi gönder": what is sent, and what the screen says of it. */
import type { AlarmDelivery } from '../app/routes';
import { textOf } from '../common/json';
import { isSet } from '../common/values';
import type { LocalNotification } from '../platform/notifications/types';
import type { Outcome, Reply } from '../service';

export const TEST_BUTTON = '🔔 Test bildirimi gönder';
export const TEST_SENT = 'Test bildirimi gönderildi';
export const TEST_FAILED = 'Test bildirimi gönderilemedi';

/**
 * How the test goes out: asked of the service where it pushes to this device, posted here where
 * only the background check reaches it; none where nothing reaches the closed app.
 */
export function testRoute(delivery: AlarmDelivery | null): 'service' | 'local' | null {
  if (delivery === 'push') return 'service';
  if (delivery === 'background') return 'local';
  return null;
}

/** The notification the service pushes, posted here: on the alarm's channel, without sound when "Ses" is off. */
export const localTestNotification = (withSound: boolean): LocalNotification => ({
  title: '🔔 Test bildirimi',
  body: 'Bildirimler bu cihaza ulaşıyor.',
  sound: withSound ? 'default' : null,
  data: { kind: 'test' },
});

/** What the screen says of the service's answer to `test_push`: sent, or its refusal as it says it. */
export function testPushText(outcome: Outcome<Reply>): string {
  if (!outcome.ok) return 'Sunucuya bağlanılamadı';
  if (isSet(outcome.reply.success)) return TEST_SENT;
  const message = isSet(outcome.reply.message) ? textOf(outcome.reply.message) : '';
  return message === '' ? TEST_FAILED : message;
}
