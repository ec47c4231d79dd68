import { sensorAddressId } from '../app/sensorAddress';
import { isJsonObject, type JsonObject, type WireValue } from '../common/json';
import type { Sensor } from '../service/records';

/**
 * The record after a successful save: the service's own when its reply carries the same sensor,
 * else the edited record with the values that were sent, so that the screen below shows what was
 * saved even before its next refresh.
 */
export function savedSensor(edited: Sensor, sent: JsonObject, replied: WireValue): Sensor {
  if (isJsonObject(replied) && sensorAddressId(replied as Sensor) === sensorAddressId(edited)) {
    return replied as Sensor;
  }
  return { ...edited, ...sent };
}
