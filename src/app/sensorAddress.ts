import { asIdentifier, isJsonObject, textOf, type JsonValue } from '../common/json';
import type { Sensor } from '../service/records';
import type { SensorParams } from './routes';

/** The address part of a sensor whose id cannot be one (the service sent none): no sensor has it. */
export const NO_SENSOR_ID = '-';

/** A sensor's part of its screens' addresses: its id written as text. */
export function sensorAddressId(sensor: Sensor): string {
  const id = asIdentifier(sensor.id);
  return id === undefined ? NO_SENSOR_ID : textOf(id);
}

/** The parameters of a sensor's screens opened from its record. */
export function sensorParams(sensor: Sensor): SensorParams {
  return { id: sensorAddressId(sensor), sensor };
}

/**
 * The sensor that an address names, among the records of a `dashboard` reply: an address holds
 * text only, so the id 12 and the id "12" both answer "12" (the first one listed wins).
 */
export function sensorAtAddress(sensors: readonly JsonValue[], id: string): Sensor | undefined {
  for (const entry of sensors) {
    if (!isJsonObject(entry)) continue;
    const sensor = entry as Sensor;
    if (asIdentifier(sensor.id) !== undefined && sensorAddressId(sensor) === id) return sensor;
  }
  return undefined;
}
