/*
 * Checks the status line and temperature text of an alarm row through tables of cases, each
 * calling one function with wire values in mixed kinds. The two functions share no state, so a
 * case depends on its own inputs only.
 */
import { ALARM, MUTED } from '../common/colors';
import type { AlarmRecord } from '../service/records';
import { alarmStatus, alarmTemperatureText } from './alarmStatus';

describe('alarmStatus', () => {
  const raised = { recorded_at: '2024-03-05T04:07:09' };
  // The flag is read before the end: a set `in_progress` wins over an `ended_at`, and an absent or
  // null one gives null even when an end is present.
  it.each<[string, AlarmRecord, [string, string] | null]>([
    ['under way', { ...raised, in_progress: true, ended_at: '2024-03-05T05:00:00' }, ['🔴 Sürüyor', ALARM]],
    ['under way, as a number', { ...raised, in_progress: 1 }, ['🔴 Sürüyor', ALARM]],
    ['over on the day it was raised: the time', { ...raised, in_progress: false, ended_at: '2024-03-05T06:12:00' }, ['🟢 Bitti · 06:12', MUTED]],
    ['over on a later day: the date too', { ...raised, in_progress: false, ended_at: '2024-03-06T01:30:00' }, ['🟢 Bitti · 06.03.2024 01:30', MUTED]],
    ['over, without its end', { ...raised, in_progress: false }, ['🟢 Bitti', MUTED]],
    ['over, with an end that cannot be read', { ...raised, in_progress: 0, ended_at: 'dün' }, ['🟢 Bitti', MUTED]],
    ['a record that does not say', { ...raised, ended_at: '2024-03-05T06:12:00' }, null],
    ['a null flag', { ...raised, in_progress: null }, null],
  ])('%s', (_case, alarm, expected) => {
    const status = alarmStatus(alarm);
    expect(status === null ? null : [status.text, status.color]).toEqual(expected);
  });
});

describe('alarmTemperatureText', () => {
  // For 7.04 against 7, one decimal gives 7.0, equal to the limit, so the loop goes on to 7.04.
  // For 7.0004 no step gets clear of it, so the three-decimal fallback gives 7.000.
  it.each([
    // rounds onto the limit: as many decimals as it takes to lie outside it
    [7.04, 3, 7, '7.04°C'],
    ['7.04', 3, '7.00', '7.04°C'],
    [2.96, 3, 7, '2.96°C'],
    [7.001, 3, 7, '7.001°C'],
    [7.0004, 3, 7, '7.000°C'],
    [-17.96, -25, -18, '-17.96°C'],
    // one decimal already lies outside
    [7.06, 3, 7, '7.1°C'],
    [9.5, 2, 8, '9.5°C'],
    [1.94, 2, 8, '1.9°C'],
    // inside its limits (the limits changed since) or no number: as always
    [5, 2, 8, '5.0°C'],
    [8, 2, 8, '8.0°C'],
    ['ERR', 2, 8, 'NaN°C'],
  ])('%p with limits %p–%p → %s', (temperature, min, max, text) => {
    expect(alarmTemperatureText(temperature, min, max)).toBe(text);
  });
});
