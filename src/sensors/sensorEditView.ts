import { ACCENT } from '../common/colors';
import { textOf } from '../common/json';
import { formatLimit } from '../common/temperature';
import { isSet } from '../common/values';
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

// A limit as people type it: a sign, digits, and one decimal sign with digits after it. Turkish writes
// a comma there (as the app's own files do), so either sign is the decimal point.
const LIMIT_TEXT = /^[+-]?\d+(?:[.,]\d+)?$/;

/**
 * The number a limit field holds, or NaN when it holds anything else (an empty field, a second
 * decimal sign, a unit or a letter after the number, an exponent). White space at both ends is
 * passed over, and a typographic minus (U+2212) is read as "-".
 */
export function readLimitText(text: string): number {
  const entry = text.trim().replace(/^\u2212/, '-');
  return LIMIT_TEXT.test(entry) ? Number(entry.replace(',', '.')) : NaN;
}

export type SaveCheck =
  | { readonly ok: true; readonly name: string; readonly min: number; readonly max: number }
  | { readonly ok: false; readonly message: string };

/** The three checks before a save, in order; the first that fails is the only one reported. */
export function checkFields(fields: EditFields): SaveCheck {
  const name = fields.name.trim();
  if (name === '') return { ok: false, message: 'Sensör adı boş olamaz' };
  const min = readLimitText(fields.minText);
  const max = readLimitText(fields.maxText);
  // Only finite numbers: an entry too large for a number reads as Infinity, which JSON writes as null.
  if (!Number.isFinite(min) || !Number.isFinite(max)) return { ok: false, message: 'Geçerli sıcaklık değerleri girin' };
  if (min >= max) return { ok: false, message: 'Minimum değer maximum değerden küçük olmalı' };
  return { ok: true, name, min, max };
}
