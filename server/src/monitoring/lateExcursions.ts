// Excursions in a sensor's history: where readings that came late left the limits unseen.
import { excursionStep, type Excursion as Under, type ExcursionRule } from './excursion';

export interface TimedReading {
  /** epoch seconds */
  at: number;
  temperature: number;
  /** arrived after readings newer than itself: no live alarm can have looked at it */
  late: boolean;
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

/**
 * The excursions of a sensor's readings, given in time order, that raise an alarm under the sensor's
 * rule (its limits, delay and return margin, as live readings are judged): each from the first
 * reading outside to the first one back inside by the margin. One that ends before its delay raised
 * nothing and is not among them.
 */
export function findExcursions(readings: readonly TimedReading[], rule: ExcursionRule): Excursion[] {
  const found: Excursion[] = [];
  let state: Under | null = null;
  let raised: Excursion | null = null;
  let lateSoFar = false;
  for (const reading of readings) {
    const step = excursionStep(rule, state, reading.temperature, reading.at);
    if (step.excursion !== null && reading.late) lateSoFar = true;
    if (step.event === 'raise') {
      raised = { start: step.excursion?.since ?? reading.at, temperature: reading.temperature, end: null, late: lateSoFar };
      found.push(raised);
    } else if (raised !== null && reading.late && step.excursion !== null) {
      raised.late = true;
    }
    if (step.event === 'end') {
      if (raised !== null) raised.end = reading.at;
      raised = null;
      lateSoFar = false;
    }
    state = step.excursion;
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
  rule: ExcursionRule,
  alarmed: (from: number, to: number | null) => boolean,
): Excursion[] {
  return findExcursions(readings, rule).filter((excursion) => excursion.late && !alarmed(excursion.start, excursion.end));
}
