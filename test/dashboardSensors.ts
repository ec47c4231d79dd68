import type { JsonValue } from '../src/common/json';
import type { Sensor } from '../src/service/records';

/** A sensor of the dashboard's tests: named and identified by `name`, reading 5 within 0 and 30. */
export const sensor = (name: string, fields: { [key: string]: JsonValue } = {}): Sensor => ({
  id: name,
  sensor_name: name,
  current_temp: 5,
  min_temp: 0,
  max_temp: 30,
  ...fields,
});
export const names = (list: readonly Sensor[]) => list.map((s) => s.sensor_name);
export const allPlaces = (list: readonly Sensor[]) => list.map((_, index) => index);
