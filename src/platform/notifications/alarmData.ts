import type { AlarmData } from './types';

type Shape = { readonly [key: string]: unknown };
const isShape = (value: unknown): value is Shape => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a notification's data marks it as an alarm: the app's own and the service's pushes alike. */
export function isAlarmData(data: unknown): data is AlarmData {
  return isShape(data) && data.kind === 'alarm';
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
