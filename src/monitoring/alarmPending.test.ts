/*
 * Pins down how a sensor outside its limits behaves while its alarm still waits for its delay. One
 * waiting freezer record is varied field by field and run through the predicates, the due time,
 * the countdown text, the banner's count, the card's face and the background check. Pending and
 * active are asserted side by side, so a change that lets a sensor count as both at once fails
 * here.
 */
import type { JsonValue } from '../common/json';
import type { Sensor } from '../service/records';
import { checkAlarms } from './alarmCheck';
import { alarmDueAt, bannerPending, isAlarmPending, minutesLeft, pendingLineText } from './alarmPending';
import { cardFaces, NO_CARD_FACES } from './dashboardView';
import { isActiveAlarm } from './pollState';

const SINCE = '2024-06-03T08:58:00Z';
/**
 * The base for the expected due times: with the delay of 30 minutes the alarm falls due at 09:28Z.
 */
const SINCE_MS = Date.parse(SINCE);
// a freezer above its limit since SINCE, waiting 30 minutes for its alarm
const freezer = (fields: { [key: string]: JsonValue } = {}): Sensor => ({
  id: 1,
  sensor_name: 'Dondurucu',
  current_temp: -12,
  min_temp: -25,
  max_temp: -15,
  alarm_delay: 30,
  alarm_deadband: 1,
  alarm_pending_since: SINCE,
  ...fields,
});

/** The record without these members, as a peer that does not send them gives it. */
const without = (sensor: Sensor, ...keys: string[]): Sensor => Object.fromEntries(Object.entries(sensor).filter(([key]) => !keys.includes(key)));

describe('a sensor whose alarm waits for its delay', () => {
  // Columns after the label: pending, active, due time. A null due time has two meanings: the
  // sensor is not waiting, or it waits but its start or delay cannot be read; only the pending
  // column tells them apart.
  it.each<[string, Sensor, boolean, boolean, number | null]>([
    ['outside, waiting', freezer(), true, false, SINCE_MS + 30 * 60_000],
    ['outside, the delay as a text', freezer({ alarm_delay: '30' }), true, false, SINCE_MS + 30 * 60_000],
    ['outside, no longer waiting: an active alarm', without(freezer(), 'alarm_pending_since'), false, true, null],
    ['outside, the waiting null: an active alarm', freezer({ alarm_pending_since: null }), false, true, null],
    ['a peer that sends none of the members: an active alarm', without(freezer(), 'alarm_pending_since', 'alarm_delay', 'alarm_deadband'), false, true, null],
    ['waiting, but back inside: neither', freezer({ current_temp: -15.5 }), false, false, null],
    ['waiting, without a reading: neither', freezer({ current_temp: null }), false, false, null],
    ['waiting, its time unreadable: waits, with no count', freezer({ alarm_pending_since: 'bozuk' }), true, false, null],
    ['waiting, its delay unreadable: waits, with no count', freezer({ alarm_delay: 'yok' }), true, false, null],
  ])('%s', (_label, sensor, pending, active, dueAt) => {
    expect([isAlarmPending(sensor), isActiveAlarm(sensor), alarmDueAt(sensor)]).toEqual([pending, active, dueAt]);
  });

  it.each<[number, number, string]>([
    // milliseconds left, whole minutes shown (counted up), never below 1
    [30 * 60_000, 30, '⏳ Alarm 30 dk içinde'],
    [29 * 60_000 + 1, 30, '⏳ Alarm 30 dk içinde'],
    [29 * 60_000, 29, '⏳ Alarm 29 dk içinde'],
    [60_000, 1, '⏳ Alarm 1 dk içinde'],
    [1, 1, '⏳ Alarm 1 dk içinde'],
    [0, 1, '⏳ Alarm 1 dk içinde'],
    [-5 * 60_000, 1, '⏳ Alarm 1 dk içinde'],
  ])('%i ms before its time: %i minutes', (left, minutes, text) => {
    // Only the difference between the two times counts. With 29 minutes and 1 ms left the quotient
    // is just above 29 and rounds up to 30; at zero or past due the floor of 1 takes over.
    const due = SINCE_MS + 30 * 60_000;
    expect([minutesLeft(due, due - left), pendingLineText(due, due - left)]).toEqual([minutes, text]);
  });

  // In the second case the other freezer is already in active alarm, so it adds nothing to the
  // count.
  it.each<[string, Sensor[], string]>([
    ['none waits', [without(freezer(), 'alarm_pending_since')], ''],
    ['one waits', [freezer(), without(freezer({ id: 2 }), 'alarm_pending_since')], ' · 1 bekliyor'],
    ['two wait', [freezer(), freezer({ id: 2 })], ' · 2 bekliyor'],
  ])("the banner's count: %s", (_label, sensors, text) => {
    expect(bannerPending(sensors)).toBe(text);
  });

  it.each<[string, Sensor, string, number | null]>([
    ['waiting: the warning colour and its line', freezer(), 'warning', SINCE_MS + 30 * 60_000],
    ['raised: an alarm without the line', without(freezer(), 'alarm_pending_since'), 'danger', null],
  ])('its card, %s', (_label, sensor, tempClass, dueAt) => {
    const [face] = cardFaces([sensor], NO_CARD_FACES).byPlace;
    expect([face?.tempClass, face?.alarmDueAt]).toEqual([tempClass, dueAt]);
  });

  it('is neither told nor stored by the background check; once raised, it is', async () => {
    // Shared by both checks below, so their order matters: the second reads what the first wrote.
    // Had the waiting sensor been stored as [1], its raised alarm would pass for one already seen
    // and go unannounced.
    let stored: string | null = null;
    const check = (sensor: Sensor) =>
      checkAlarms({
        readToken: async () => 'tok-1',
        fetchDashboard: async () => ({ ok: true, reply: { success: true, sensors: [sensor] } }),
        store: { read: async () => stored, write: async (text) => void (stored = text) },
        // Quiet hours are off in these settings, so the hour does not affect the result.
        now: () => new Date(2024, 5, 3, 12, 0),
        settings: { notificationsEnabled: true, soundEnabled: true, quietHoursEnabled: false, quietStart: '23:00', quietEnd: '07:00' },
      });
    expect((await check(freezer())).notification).toBeNull();
    expect(stored).toBe('[]');
    expect((await check(without(freezer(), 'alarm_pending_since'))).notification).toMatchObject({ body: 'Dondurucu: -12.0°C' });
    expect(stored).toBe('[1]');
  });
});
