import { ACCENT } from '../common/colors';
import { textOf } from '../common/json';
import { formatLimit } from '../common/temperature';
import { isSet, toNumber } from '../common/values';
import type { Sensor } from '../service/records';

export interface EditFields {
  readonly name: string;
  readonly minText: string;
  readonly maxText: string;
  readonly nameColor: string;
}

/** The fields as the screen opens on a record: the limits written as they arrived. */
export function initialFields(sensor: Sensor): EditFields {
  const name = isSet(sensor.sensor_name) ? textOf(sensor.sensor_name) : '';
  const color = isSet(sensor.name_color) ? textOf(sensor.name_color) : '';
  return {
    name,
    minText: formatLimit(sensor.min_temp) || '0',
    maxText: formatLimit(sensor.max_temp) || '50',
    nameColor: color || ACCENT,
  };
}

export type SaveCheck =
  | { readonly ok: true; readonly name: string; readonly min: number; readonly max: number }
  | { readonly ok: false; readonly message: string };

/** The three checks before a save, in order; the first that fails is the only one reported. */
export function checkFields(fields: EditFields): SaveCheck {
  const name = fields.name.trim();
  if (name === '') return { ok: false, message: 'Sensör adı boş olamaz' };
  const min = toNumber(fields.minText);
  const max = toNumber(fields.maxText);
  // Only finite numbers: an entry too large for a number reads as Infinity, which JSON writes as null.
  if (!Number.isFinite(min) || !Number.isFinite(max)) return { ok: false, message: 'Geçerli sıcaklık değerleri girin' };
  if (min >= max) return { ok: false, message: 'Minimum değer maximum değerden küçük olmalı' };
  return { ok: true, name, min, max };
}
