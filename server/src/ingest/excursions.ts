// Excursions in a sensor's history: where readings that came late left the limits unseen.

export interface TimedReading {
  /** epoch seconds */
  at: number;
  temperature: number;
  /** arrived after readings newer than itself: no live alarm can have looked at it */
  late: boolean;
}

export interface Limits {
  min: number;
  max: number;
}

export interface Excursion {
  /** the first reading outside the limits: when the excursion began, and its value */
  start: number;
  temperature: number;
  /** the first reading back within them, or null when the readings end outside */
  end: number | null;
  /** whether a late reading is part of it */
  late: boolean;
}

function outside(temperature: number, limits: Limits): boolean {
  return temperature < limits.min || temperature > limits.max;
}

/**
 * The excursions of a sensor's readings, given in time order: each run of readings outside the limits,
 * from its first reading to the first one back within them.
 */
export function findExcursions(readings: readonly TimedReading[], limits: Limits): Excursion[] {
  const found: Excursion[] = [];
  let current: Excursion | null = null;
  for (const reading of readings) {
    if (outside(reading.temperature, limits)) {
      if (current === null) {
        current = { start: reading.at, temperature: reading.temperature, end: null, late: false };
        found.push(current);
      }
      if (reading.late) current.late = true;
    } else if (current !== null) {
      current.end = reading.at;
      current = null;
    }
  }
  return found;
}

/**
 * The excursions that late readings are part of and that no alarm of the sensor covers (`alarmed`
 * says whether one was raised between an excursion's start and its end): each needs a late alarm, so
 * that an excursion while the gateway was offline is never silent.
 */
export function unalarmedLateExcursions(
  readings: readonly TimedReading[],
  limits: Limits,
  alarmed: (from: number, to: number | null) => boolean,
): Excursion[] {
  return findExcursions(readings, limits).filter((excursion) => excursion.late && !alarmed(excursion.start, excursion.end));
}
