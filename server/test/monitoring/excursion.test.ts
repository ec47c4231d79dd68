/*
 * Checks the rules of an excursion, the time a sensor spends outside its limits, as plain
 * functions with no database or clock. excursionStep takes the state before a reading and gives
 * the event and the state after it; alarmDueAt and isAlarmDue answer for the time between
 * readings. The tables pin the edges: exactly on a limit, exactly at the end of the delay, and
 * exactly back by the margin.
 */
import { alarmDueAt, excursionStep, isAlarmDue, type Excursion, type ExcursionEvent, type ExcursionRule } from '../../src/monitoring/excursion';

const T = 1_717_405_200;
/**
 * Times are in seconds while a rule's delay is in minutes: a delay of 30 falls due at T + 1800.
 */
const MINUTE = 60;
// a freezer: −25…−15 °C
const rule = (delayMinutes: number, deadband: number): ExcursionRule => ({ min: -25, max: -15, delayMinutes, deadband });
/**
 * Shared by many rows of the tables, so the functions under test must not change the excursion
 * they are given.
 */
const waiting: Excursion = { since: T, raised: false };
const raised: Excursion = { since: T, raised: true };

// Going out and coming back have different thresholds. With a maximum of -15 and a margin of 1, an
// excursion begins above -15 but ends only at -16 or below, so -15.9 keeps it going. For limits 2
// to 4 a margin of 5 counts as 1, which leaves 3 as the one temperature that ends it.
describe('what one reading does to an excursion', () => {
  it.each<[string, ExcursionRule, Excursion | null, number, number, ExcursionEvent, Excursion | null]>([
    // no excursion yet
    ['inside, none under way', rule(0, 0), null, -18, T, 'inside', null],
    ['on the upper limit is no excursion', rule(0, 0), null, -15, T, 'inside', null],
    ['on the lower limit is no excursion', rule(30, 1), null, -25, T, 'inside', null],
    ['within the margin but inside the limits begins nothing', rule(30, 1), null, -15.5, T, 'inside', null],
    ['outside without a delay: raised at once', rule(0, 0), null, -14.9, T, 'raise', { since: T, raised: true }],
    ['outside below: raised at once', rule(0, 1), null, -25.1, T, 'raise', { since: T, raised: true }],
    ['outside with a delay: begins and waits', rule(30, 0), null, -12, T, 'begin', { since: T, raised: false }],
    // waiting for its delay
    ['still outside before the delay: waits', rule(30, 0), waiting, -12, T + 29 * MINUTE + 59, 'pending', waiting],
    ['still outside once the delay has passed: raised', rule(30, 0), waiting, -12, T + 30 * MINUTE, 'raise', { since: T, raised: true }],
    ['within the margin once the delay has passed: waits on', rule(30, 1), waiting, -15.5, T + 40 * MINUTE, 'pending', waiting],
    ['back inside before the delay: ends with no alarm', rule(30, 0), waiting, -18, T + 25 * MINUTE, 'end', null],
    ['back on the limit, no margin: ends', rule(30, 0), waiting, -15, T + 25 * MINUTE, 'end', null],
    ['back by exactly the margin: ends', rule(30, 1), waiting, -16, T + 25 * MINUTE, 'end', null],
    ['back but short of the margin: goes on', rule(30, 1), waiting, -15.9, T + 25 * MINUTE, 'pending', waiting],
    // raised
    ['outside after its alarm: goes on', rule(0, 0), raised, -10, T + MINUTE, 'continue', raised],
    ['within the margin after its alarm: goes on', rule(0, 0.5), raised, -15.3, T + MINUTE, 'continue', raised],
    ['back by the margin after its alarm: ends', rule(0, 0.5), raised, -15.5, T + MINUTE, 'end', null],
    ['back below the upper side by the margin from below: ends', rule(0, 0.5), { since: T, raised: true }, -24.5, T + MINUTE, 'end', null],
    ['back without a margin: ends', rule(0, 0), raised, -15, T + MINUTE, 'end', null],
    // a margin wider than half the span counts as half of it: the middle still ends an excursion
    ['a margin as wide as the span: the middle ends it', { min: 2, max: 4, delayMinutes: 0, deadband: 5 }, raised, 3, T, 'end', null],
    ['a margin as wide as the span: off the middle goes on', { min: 2, max: 4, delayMinutes: 0, deadband: 5 }, raised, 3.1, T, 'continue', raised],
  ])('%s', (_label, given, excursion, temperature, at, event, after) => {
    const step = excursionStep(given, excursion, temperature, at);
    expect([step.event, step.excursion]).toEqual([event, after]);
    // The ended excursion is handed back as it stood before the reading, so its raised flag still
    // tells whether an alarm had been given.
    expect(step.ended).toEqual(event === 'end' ? excursion : undefined);
  });
});

// The due time depends on the start and the delay alone; raising also needs that time to have come
// and the last reading to be outside the limits. With the delay cut to 10 minutes, the alarm was
// due at T + 600, so at T + 1200 it is raised.
describe('the alarm of a waiting excursion without a reading', () => {
  it.each<[string, ExcursionRule, Excursion | null, number | null, number, number | null, boolean]>([
    ['before its time', rule(30, 1), waiting, -12, T + 30 * MINUTE - 1, T + 30 * MINUTE, false],
    ['at its time, the last reading outside', rule(30, 1), waiting, -12, T + 30 * MINUTE, T + 30 * MINUTE, true],
    ['at its time, the last reading within the margin', rule(30, 1), waiting, -15.5, T + 30 * MINUTE, T + 30 * MINUTE, false],
    ['a delay made shorter: due at once', rule(10, 0), waiting, -12, T + 20 * MINUTE, T + 10 * MINUTE, true],
    ['already raised', rule(30, 0), raised, -12, T + 60 * MINUTE, null, false],
    ['no excursion', rule(30, 0), null, -12, T + 60 * MINUTE, null, false],
    ['no last reading', rule(30, 0), waiting, null, T + 60 * MINUTE, T + 30 * MINUTE, false],
  ])('%s', (_label, given, excursion, last, now, due, raises) => {
    // Null means that no alarm is awaited, either because there is no excursion or because its
    // alarm was already raised.
    expect(alarmDueAt(given, excursion)).toBe(due);
    // A missing last reading raises nothing, even with the due time long past.
    expect(isAlarmDue(given, excursion, last, now)).toBe(raises);
  });
});
