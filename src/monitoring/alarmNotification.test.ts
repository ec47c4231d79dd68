import type { Sensor } from '../service/records';
import { alarmNotification } from './alarmNotification';

// The app's own alarm notification, the dashboard's and the background check's alike.
const sensor = (id: number, activeAlarm?: Sensor['active_alarm']): Sensor => ({
  id,
  sensor_name: `Depo ${id}`,
  current_temp: 9.25,
  min_temp: 2,
  max_temp: 8,
  ...(activeAlarm === undefined ? {} : { active_alarm: activeAlarm }),
});

describe('the app\'s own alarm notification', () => {
  it.each<[string, Sensor[], object]>([
    ['sensors whose alarms the service names', [sensor(1, { id: 41 }), sensor(2, { id: '42' })], { sensor_ids: [1, 2], alarm_ids: [41, '42'] }],
    // Only the sensors that have one: "✋ Üstlen" takes the first named.
    ['some without an alarm record', [sensor(1), sensor(2, { id: 42 }), sensor(3, 'bozuk'), sensor(4, { id: null })], { sensor_ids: [1, 2, 3, 4], alarm_ids: [42] }],
    // A service that sends no alarm records: nothing to take, as before.
    ['a service that sends none', [sensor(1), sensor(2)], { sensor_ids: [1, 2] }],
  ])('%s: carries the ids it can', (_case, sensors, ids) => {
    expect(alarmNotification(sensors).data).toEqual({ kind: 'alarm', ...ids });
  });

  it.each<[boolean, 'default' | null]>([
    [true, 'default'],
    [false, null],
  ])('with sound %p: sound %p', (withSound, sound) => {
    expect(alarmNotification([sensor(1)], withSound)).toMatchObject({ title: '⚠️ ALARM!', body: 'Depo 1: 9.3°C', sound });
  });
});
