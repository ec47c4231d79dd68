import { asIdentifier, recordOf, type Identifier } from '../common/json';
import type { AlarmNotification } from '../platform/notifications/types';
import type { Sensor } from '../service/records';
import { alarmNotificationBody } from './pollState';

/** The ids of these sensors as they arrived; a sensor without a usable id has none. */
export function sensorIds(sensors: readonly Sensor[]): Identifier[] {
  return sensors.map((sensor) => asIdentifier(sensor.id)).filter((id): id is Identifier => id !== undefined);
}

/** The ids of the alarms under way of these sensors, in their order; a sensor whose service sends none has none. */
export function alarmIds(sensors: readonly Sensor[]): Identifier[] {
  return sensors
    .map((sensor) => asIdentifier(recordOf(sensor.active_alarm).id))
    .filter((id): id is Identifier => id !== undefined);
}

/**
 * The alarm notification naming these sensors, as the dashboard and the background check post it;
 * with the ids of their alarms it offers "✋ Üstlen", as the service's pushes do.
 */
export function alarmNotification(sensors: readonly Sensor[], withSound = true): AlarmNotification {
  const alarms = alarmIds(sensors);
  return {
    title: '⚠️ ALARM!',
    body: alarmNotificationBody(sensors),
    sound: withSound ? 'default' : null,
    data: { kind: 'alarm', sensor_ids: sensorIds(sensors), ...(alarms.length > 0 ? { alarm_ids: alarms } : {}) },
  };
}
