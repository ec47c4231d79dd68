/*
 * The excursion rule: what one reading, taken in time order, does to a sensor's excursion. Pure, so
 * that every way a reading comes in (live, late, replayed) judges it alike.
 */

/** A sensor's rule: its limits, how long a reading must stay outside before it is an alarm, and how far back inside it must come. */
export interface ExcursionRule {
  readonly min: number;
  readonly max: number;
  /** whole minutes; 0 raises the alarm with the first reading outside */
  readonly delayMinutes: number;
  /** °C; 0 ends the excursion with the first reading within the limits */
  readonly deadband: number;
}

/** The excursion under way: when its first reading outside was taken (epoch seconds), and whether its alarm was raised. */
export interface Excursion {
  readonly since: number;
  readonly raised: boolean;
}

export type ExcursionEvent =
  /** no excursion before the reading nor after it */
  | 'inside'
  /** the reading begins an excursion whose alarm waits for its delay */
  | 'begin'
  /** the excursion goes on, its alarm still waiting */
  | 'pending'
  /** the reading raises the excursion's alarm (and begins the excursion, with no delay) */
  | 'raise'
  /** the excursion goes on, its alarm raised */
  | 'continue'
  /** the reading ends the excursion: `ended` says whether an alarm had been raised for it */
  | 'end';

export interface ExcursionStep {
  readonly event: ExcursionEvent;
  /** the excursion after the reading; null when there is none */
  readonly excursion: Excursion | null;
  /** the excursion that this reading ended */
  readonly ended?: Excursion;
}

export function isOutsideRule(rule: ExcursionRule, temperature: number): boolean {
  return temperature < rule.min || temperature > rule.max;
}

/**
 * The readings that end an excursion: those inside the limits by at least the return margin. A
 * margin wider than half the limits' span counts as half of it, so that some reading always can.
 */
export function backInsideBounds(rule: ExcursionRule): { min: number; max: number } {
  const margin = Math.min(Math.max(0, rule.deadband), (rule.max - rule.min) / 2);
  return { min: rule.min + margin, max: rule.max - margin };
}

/** Whether a reading is back inside by the return margin: it ends an excursion. */
export function isBackInside(rule: ExcursionRule, temperature: number): boolean {
  const bounds = backInsideBounds(rule);
  return temperature >= bounds.min && temperature <= bounds.max;
}

/** When the alarm of a waiting excursion falls due (epoch seconds); null when none waits. */
export function alarmDueAt(rule: ExcursionRule, excursion: Excursion | null): number | null {
  if (excursion === null || excursion.raised) return null;
  return excursion.since + Math.max(0, rule.delayMinutes) * 60;
}

/**
 * Whether the alarm of a waiting excursion is raised at `now` without a new reading: its delay has
 * passed and the last reading is still outside the limits.
 */
export function isAlarmDue(rule: ExcursionRule, excursion: Excursion | null, lastTemperature: number | null, now: number): boolean {
  const due = alarmDueAt(rule, excursion);
  return due !== null && now >= due && lastTemperature !== null && isOutsideRule(rule, lastTemperature);
}

/**
 * What a reading taken at `at` (epoch seconds, not before the excursion's last reading) does. An
 * excursion begins with the first reading outside the limits; its alarm is raised by the first
 * reading still outside once the delay has passed since it began; it ends only at a reading inside
 * the limits by at least the margin, so readings between a limit and its margin keep it going.
 */
export function excursionStep(rule: ExcursionRule, excursion: Excursion | null, temperature: number, at: number): ExcursionStep {
  if (excursion === null) {
    if (!isOutsideRule(rule, temperature)) return { event: 'inside', excursion: null };
    const raised = rule.delayMinutes <= 0;
    return { event: raised ? 'raise' : 'begin', excursion: { since: at, raised } };
  }
  if (isBackInside(rule, temperature)) return { event: 'end', excursion: null, ended: excursion };
  if (excursion.raised) return { event: 'continue', excursion };
  if (isAlarmDue(rule, excursion, temperature, at)) return { event: 'raise', excursion: { since: excursion.since, raised: true } };
  return { event: 'pending', excursion };
}
