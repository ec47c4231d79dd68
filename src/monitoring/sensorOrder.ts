import { isOutsideLimits } from '../common/temperature';
import { foldTurkish } from '../common/turkish';
import { toNumber } from '../common/values';
import type { Sensor } from '../service/records';
import { nameOf, nameOfSensor } from './pollState';

export type SortMode = 'name' | 'temp' | 'temp_asc' | 'alarm';

/** The sort choices in the order the overlay offers them. */
export const SORT_CHOICES: readonly { readonly mode: SortMode; readonly label: string }[] = [
  { mode: 'name', label: '🔤 İsme Göre (A-Z)' },
  { mode: 'temp', label: '🌡️ Sıcaklık (Yüksek-Düşük)' },
  { mode: 'temp_asc', label: '🌡️ Sıcaklık (Düşük-Yüksek)' },
  { mode: 'alarm', label: '⚠️ Alarm Durumu' },
];

export interface FilterInput {
  readonly sensors: readonly Sensor[];
  readonly searchQuery: string;
  readonly sortBy: string;
  /** The names of `sensors` in order as the poll keeps them (`PollState.names`): the name order is then reused while they stay. */
  readonly names?: readonly string[];
}

// The device's locale is Turkish ("tr-TR") for this product; one collator serves every name sort.
const collator = new Intl.Collator('tr-TR');

// Both sides are lower-cased the Turkish way, so that "DERİN" finds "Derin Dondurucu" and "HAZIRLIK" "Hazırlık Alanı".
function matches(sensor: Sensor, query: string): boolean {
  if (foldTurkish(nameOf(sensor.sensor_name)).includes(query)) return true;
  return typeof sensor.device_name === 'string' && foldTurkish(sensor.device_name).includes(query);
}

/*
 * Sorting by a precomputed key keeps the comparator cheap; the place makes the order total and stable
 * whatever the engine's sort. Keys are never NaN (see `readingKey`).
 */
function sortByNumber(sensors: readonly Sensor[], places: readonly number[], keyOf: (sensor: Sensor) => number, descending: boolean): number[] {
  const keyed = places.map((index) => ({ index, key: keyOf(sensors[index]) }));
  keyed.sort((a, b) => {
    if (a.key !== b.key) return descending ? b.key - a.key : a.key - b.key;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.index);
}

/*
 * Names rarely change from one poll to the next, so the collator's order of the names is kept as a
 * rank per name and reused while every name of the list has one; a list with a new name ranks its
 * names afresh. The order is the collator's either way; names that collate equal share a rank.
 */
let nameRanks = new Map<string, number>();

function ranksFor(names: readonly string[]): Map<string, number> {
  if (names.every((name) => nameRanks.has(name))) return nameRanks;
  const unique = [...new Set(names)].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  unique.forEach((name, index) => {
    if (index > 0 && collator.compare(unique[index - 1], name) !== 0) rank += 1;
    ranks.set(name, rank);
  });
  nameRanks = ranks;
  return ranks;
}

// The order of the last list of names, as places in it; found again by the list's identity.
let nameOrder: { readonly names: readonly string[]; readonly order: readonly number[] } | null = null;

function orderByName(names: readonly string[]): readonly number[] {
  if (nameOrder !== null && nameOrder.names === names) return nameOrder.order;
  const ranks = ranksFor(names);
  const order = names.map((_, index) => index);
  order.sort((a, b) => (ranks.get(names[a]) as number) - (ranks.get(names[b]) as number) || a - b);
  nameOrder = { names, order };
  return order;
}

/*
 * The whole list is put in name order and then searched: the order is total (rank, then place), so
 * this gives what searching first would, and the order of an unchanged list of names is kept.
 */
function sortByName(sensors: readonly Sensor[], names: readonly string[] | undefined, query: string | null): number[] {
  const order = orderByName(names !== undefined && names.length === sensors.length ? names : sensors.map(nameOfSensor));
  if (query === null) return order.slice();
  return order.filter((index) => matches(sensors[index], query));
}

// Sensors without a reading (NaN from `toNumber`: null, absent, or a text with no number) take the
// fallback key, so they sort together with that reading. 0 is a reading (0.0 °C), unlike in `isSet`.
const readingKey = (fallback: number) => (sensor: Sensor) => {
  const reading = toNumber(sensor.current_temp);
  return Number.isNaN(reading) ? fallback : reading;
};
const highestKey = readingKey(-999);
const lowestKey = readingKey(999);

/** The sensors that match the search, in the order of the sort mode; the given list is left as it is. */
export function getFilteredSensors(input: FilterInput): Sensor[] {
  return getFilteredPlaces(input).map((index) => input.sensors[index]);
}

/**
 * What `getFilteredSensors` gives, as places in `sensors`: the screen finds each card's face by its
 * place, which needs no lookup of thousands of new records on every poll.
 */
export function getFilteredPlaces({ sensors, searchQuery, sortBy, names }: FilterInput): number[] {
  const query = searchQuery !== '' ? foldTurkish(searchQuery) : null;
  const found = () => {
    const places: number[] = [];
    for (let index = 0; index < sensors.length; index += 1) {
      if (query === null || matches(sensors[index], query)) places.push(index);
    }
    return places;
  };
  switch (sortBy) {
    case 'temp':
      return sortByNumber(sensors, found(), highestKey, true);
    case 'temp_asc':
      return sortByNumber(sensors, found(), lowestKey, false);
    case 'alarm': {
      // No null check here: a sensor without a reading counts as reading 0.
      const alarms: number[] = [];
      const others: number[] = [];
      for (const index of found()) {
        const sensor = sensors[index];
        (isOutsideLimits(sensor.current_temp, sensor.min_temp, sensor.max_temp) ? alarms : others).push(index);
      }
      return alarms.concat(others);
    }
    default:
      return sortByName(sensors, names, query);
  }
}
