import { asIdentifier, type Identifier } from '../common/json';
import type { LocalNotification } from '../platform/notifications/types';
import type { Sensor } from '../service/records';
import { alarmNotificationBody } from './pollState';

/** The ids of these sensors as they arrived; a sensor without a usable id has none. */
export function sensorIds(sensors: readonly Sensor[]): Identifier[] {
  return sensors.map((sensor) => asIdentifier(sensor.id)).filter((id): id is Identifier => id !== undefined);
}

/** The alarm notification naming these sensors, as the dashboard and the background check post it. */
export function alarmNotification(sensors: readonly Sensor[], withSound = true): LocalNotification {
  return {
    title: '⚠️ ALARM!',
    body: alarmNotificationBody(sensors),
    sound: withSound ? 'default' : null,
    data: { kind: 'alarm', sensor_ids: sensorIds(sensors) },
  };
}
