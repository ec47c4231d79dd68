import { asIdentifier, type Identifier } from '../../common/json';
import type { AlarmData } from './types';

type Shape = { readonly [key: string]: unknown };
const isShape = (value: unknown): value is Shape => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The identifier of the action "✋ Üstlen" on an alarm notification, on the phone as in the browser. */
export const TAKE_ACTION = 'take';
/** The phone's notification category that offers it. */
export const ALARM_CATEGORY = 'alarm';

/** Whether a notification's data marks it as an alarm: the app's own and the service's pushes alike. */
export function isAlarmData(data: unknown): data is AlarmData {
  return isShape(data) && data.kind === 'alarm';
}

/** The alarm that "✋ Üstlen" takes: the first of the data's `alarm_ids` that is an id; null when none is. */
export function alarmToTake(data: unknown): Identifier | null {
  if (!isShape(data) || !Array.isArray(data.alarm_ids)) return null;
  const first: unknown = data.alarm_ids[0];
  return typeof first === 'number' || typeof first === 'string' ? (asIdentifier(first) ?? null) : null;
}

/**
 * Whether a notification that arrives while the app is in front is an alarm pushed by the service.
 * Those are not shown: the dashboard's own poll shows the alarm and notifies within seconds, so a
 * second notification would only repeat it. The app's own notifications, and any other push, show.
 */
export function isPushedAlarm(notification: unknown): boolean {
  if (!isShape(notification) || !isShape(notification.request)) return false;
  const { trigger, content } = notification.request;
  return isShape(trigger) && trigger.type === 'push' && isShape(content) && isAlarmData(content.data);
}
