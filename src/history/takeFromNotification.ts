import { asIdentifier, recordOf, type Identifier, type JsonValue } from '../common/json';
import { alarmRowView } from './alarmsView';

/**
 * What "✋ Üstlen" on a notification takes, given the alarm's id as its address or data gave it (a
 * text) and the rows shown: the row of that alarm, found by its id's text, while it may still be
 * taken; an alarm that someone took or that ended in the meantime is only shown (null). An alarm
 * that is not among the rows (beyond the first page) is taken by the id given, without a sensor's name.
 */
export function takeFromNotification(
  take: string,
  alarms: readonly JsonValue[],
): { readonly id: Identifier; readonly sensorName: string } | null {
  const found = alarms.find((alarm) => {
    const id = asIdentifier(recordOf(alarm).id);
    return id !== undefined && String(id) === take;
  });
  if (found === undefined) return { id: take, sensorName: '' };
  const row = alarmRowView(found);
  return row.takeable === null ? null : { id: row.takeable, sensorName: row.sensorName };
}
