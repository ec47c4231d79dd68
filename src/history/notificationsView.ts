import { recordOf, textOf, type WireValue } from '../common/json';
import { formatDateTime } from '../common/time';
import { isSet } from '../common/values';
import type { NotificationRecord } from '../service/records';

/** Exact, case-sensitive match; everything else, an absent type included, is neutral. */
export function getTypeIcon(type: WireValue): string {
  switch (type) {
    case 'alarm':
      return '🔴';
    case 'warning':
      return '🟡';
    case 'info':
      return '🔵';
    default:
      return '⚪';
  }
}

export interface NotificationRowView {
  readonly icon: string;
  readonly sentAt: string;
  readonly title: string;
  /** null: nothing is drawn for the message. */
  readonly message: string | null;
  /** null: no sensor line. */
  readonly sensorLine: string | null;
}

/** One entry as it arrived; an entry that is no record reads as one with every member absent. */
export function notificationRowView(entry: WireValue): NotificationRowView {
  const record = recordOf<NotificationRecord>(entry);
  // A set title or sensor of another kind (true, a list) has no text to show: treated as not set.
  const title = isSet(record.title) ? textOf(record.title) : '';
  const sensorName = isSet(record.sensor_name) ? textOf(record.sensor_name) : '';
  const message = textOf(record.message);
  return {
    icon: getTypeIcon(record.type),
    sentAt: formatDateTime(record.sent_at),
    title: title === '' ? 'Bildirim' : title,
    message: message === '' ? null : message,
    sensorLine: sensorName === '' ? null : `📍 ${sensorName}`,
  };
}
