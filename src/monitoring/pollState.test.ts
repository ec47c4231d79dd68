/*
 * Exercises the poll's rules as pure functions: the tests feed in replies and failures and look at
 * the state, notification and vibration that come back. State is passed from call to call, since
 * both a rise in alarms and a kept record depend on what the reply before left behind. The first
 * group settles when an alarm is told and what a failure or a malformed reply does to the picture.
 * The second compares objects by identity, because a record with equal content but a new identity
 * would be drawn again.
 */
import type { JsonValue } from '../common/json';
import type { Sensor } from '../service/records';
import { names, sensor } from '../../test/dashboardSensors';
import {
  INITIAL_POLL_STATE,
  alarmNotificationBody,
  applyDashboardReply,
  applyPollFailure,
  drawsAlike,
  isAlarmRise,
  repeatDashboardReply,
  type PollState,
} from './pollState';

describe('the poll', () => {
  // Each row is the alarm count of consecutive successful polls; readings outside 0..10 alarm.
  const reply = (alarms: number, normal = 1, offset = 0) => ({
    success: true,
    sensors: [
      ...Array.from({ length: alarms }, (_, i) => sensor(`A${i + offset}`, { current_temp: 20, min_temp: 0, max_temp: 10 })),
      ...Array.from({ length: normal }, (_, i) => sensor(`N${i}`, { current_temp: 5, min_temp: 0, max_temp: 10 })),
    ],
  });
  // A built reply lists its alarming sensors before the calm ones, and `offset` renames only the
  // alarming ones: reply(3, 3, 10) holds A10 to A12 in alarm and N0 to N2 within limits.
  type Step = ReturnType<typeof reply> | 'failure';
  // Folds the steps through one state that starts afresh for each run, and returns what each step
  // told the user. A step's time is its index times 1000, so a first success is stamped 0. That
  // still counts as an earlier success, because the rise rule tests the time against null and not
  // for being falsy.
  const run = (steps: Step[]) => {
    let state: PollState = INITIAL_POLL_STATE;
    return steps.map((step, index) => {
      if (step === 'failure') {
        // A failure tells nothing, but its state is carried on, so the next success is compared
        // with the count of the last successful poll.
        state = applyPollFailure(state);
        return { notify: null, vibrate: false };
      }
      const outcome = applyDashboardReply(state, step, 1000 * index);
      state = outcome.state;
      return { notify: outcome.notify ? names(outcome.notify) : null, vibrate: outcome.vibrate };
    });
  };

  // The last column has one entry per step, null for silence. Only counts are compared: three
  // alarms replaced by three others stay silent, while 2, 1, 2 notifies at the end because 2 is
  // measured against 1. A notification names every alarm of its reply, not just the added one.
  it.each<[string, Step[], (string[] | null)[]]>([
    ['first poll with 3', [reply(3)], [null]],
    ['3 then 4 names all four', [reply(3), reply(4)], [null, ['A0', 'A1', 'A2', 'A3']]],
    ['0 then 1', [reply(0), reply(1)], [null, ['A0']]],
    ['0, 0, 2 notifies once', [reply(0), reply(0), reply(2), reply(2)], [null, null, ['A0', 'A1'], null]],
    ['2, 1, 2', [reply(2), reply(1), reply(2)], [null, null, ['A0', 'A1']]],
    ['3 and 3 with other sensors', [reply(3), reply(3, 3, 10)], [null, null]],
    ['4, 2, 3', [reply(4), reply(2), reply(3)], [null, null, ['A0', 'A1', 'A2']]],
    ['0, a failure, 1', [reply(0), 'failure', reply(1)], [null, null, ['A0']]],
    ['2, two failures, 2', [reply(2), 'failure', 'failure', reply(2)], [null, null, null, null]],
    ['a failure first, then 3: the first success only shows', ['failure', reply(3), reply(3)], [null, null, null]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).map((step) => step.notify)).toEqual(expected);
  });

  // Null and 0 are different starts: after null even five alarms stay silent, while from 0 a
  // single one notifies.
  it.each<[number | null, number, boolean]>([
    [null, 0, false],
    [null, 5, false],
    [0, 0, false],
    [0, 1, true],
    [1, 0, false],
    [2, 2, false],
    [2, 3, true],
  ])('a rise from %p to %p notifies: %p', (previous, count, expected) => {
    expect(isAlarmRise(previous, count)).toBe(expected);
  });

  it('counts failures up to the line and keeps the picture; a success clears them', () => {
    const shown = applyDashboardReply(INITIAL_POLL_STATE, reply(1), 5000).state;
    const once = applyPollFailure(shown);
    const twice = applyPollFailure(once);
    expect([once.failedPolls, twice.failedPolls]).toEqual([1, 2]);
    // At the limit of two failures the same object must come back, so that a third one causes no
    // redraw. An equal copy would pass toEqual, hence toBe.
    expect(applyPollFailure(twice)).toBe(twice);
    expect(twice).toMatchObject({ sensors: shown.sensors, activeAlarms: shown.activeAlarms, lastSuccessAt: 5000 });
    expect(applyDashboardReply(twice, reply(1), 9000).state).toMatchObject({ failedPolls: 0, lastSuccessAt: 9000 });
  });

  // Vibration looks at the present count alone, so the second reply(1) vibrates although it is no
  // rise and notifies nobody.
  it('vibrates at every poll that finds an alarm, and only then', () => {
    expect(run([reply(0), reply(1), reply(1), reply(0)]).map((step) => step.vibrate)).toEqual([false, true, true, false]);
  });

  // The limits themselves are allowed values: 10 against 0..10 is calm and 10.1 alarms. Zero is a
  // real reading, so 0 against 5..10 alarms while null against the same limits does not.
  it.each<[string, JsonValue, JsonValue, JsonValue, boolean]>([
    ['null reading outside any limits', null, 5, 10, false],
    ['reading on the upper limit', 10, 0, 10, false],
    ['reading on the lower limit as text', '0.00', '0', 10, false],
    ['reading just above', 10.1, 0, 10, true],
    ['text reading below a text limit', '9.5', '10.0', 20, true],
    ['absent reading', undefined as unknown as JsonValue, 5, 10, false],
    ['a reading that holds no number', 'ERR', 5, 10, false],
    ['a reading that holds no number, limits the wrong way round', 'ERR', 10, 5, false],
    ['zero below the lower limit', 0, 5, 10, true],
  ])('active alarm: %s', (_name, current, min, max, inAlarm) => {
    const s: Sensor = { sensor_name: 'S', min_temp: min, max_temp: max };
    // Added only when there is a value, so that the absent row tests a record without the member
    // rather than one that holds undefined.
    if (current !== undefined) (s as { current_temp?: JsonValue }).current_temp = current;
    expect(applyDashboardReply(INITIAL_POLL_STATE, { success: true, sensors: [s] }, 0).state.activeAlarms).toHaveLength(
      inAlarm ? 1 : 0,
    );
  });

  it.each<[string, { [key: string]: JsonValue }]>([
    ['no lists at all', { success: true }],
    ['lists that are not lists', { success: true, sensors: 'x', devices: 3, stats: [1], unread_alarms: null }],
  ])('a reply with %s empties the picture', (_name, r) => {
    // Starting from two alarms and seven unread ones proves that the empty lists and the zero come
    // from the reply and not from the initial state. The count falls from 2 to 0, which is no
    // rise, so nothing is notified.
    const before = applyDashboardReply(INITIAL_POLL_STATE, reply(2), 0).state;
    const { state, vibrate, notify } = applyDashboardReply({ ...before, unreadCount: 7 }, r, 1);
    expect(state).toMatchObject({ sensors: [], devices: [], stats: {}, unreadCount: 0, activeAlarms: [] });
    expect([vibrate, notify]).toEqual([false, null]);
  });

  // Entries must be dropped before the alarm check, which would throw on reading a member of null.
  it('passes over list entries that are not records', () => {
    const { state } = applyDashboardReply(INITIAL_POLL_STATE, { success: true, sensors: [null, 3, sensor('S')] }, 0);
    expect(names(state.sensors)).toEqual(['S']);
  });

  // Number and text readings are written alike: 9.25 becomes 9.3 and the text -3 becomes -3.0.
  it('writes the notification body with one decimal per reading', () => {
    expect(
      alarmNotificationBody([sensor('Depo 1', { current_temp: 9.25 }), sensor('Depo 2', { current_temp: '-3' })]),
    ).toBe('Depo 1: 9.3°C, Depo 2: -3.0°C');
  });
});

describe('what a poll keeps', () => {
  // Every call builds new records, so a record found again after a second poll was kept by the
  // code and not shared by the test.
  const list = (readings: JsonValue[], names = ['b', 'a', 'c']) =>
    readings.map((current_temp, i) => sensor(names[i], { id: i, current_temp, min_temp: 0, max_temp: 10 }));
  const apply = (state: PollState, sensors: Sensor[]) => applyDashboardReply(state, { success: true, sensors }, 1).state;

  // The columns after the sensors say which places keep their record, whether the sensor list
  // survives and whether the name list does. A moved reading replaces the sensor list but not the
  // names. A fourth sensor leaves the first three records alone, yet both lists are new because
  // their length changed. The text 2 is not equal to the number 2, so that record is replaced.
  it.each<[string, Sensor[], boolean[], boolean, boolean]>([
    ['the same reply', list([1, 2, 3]), [true, true, true], true, true],
    ['one reading moved', list([1, 9, 3]), [true, false, true], false, true],
    ['one name changed', list([1, 2, 3], ['b', 'x', 'c']), [true, false, true], false, false],
    ['a sensor more', list([1, 2, 3, 4], ['b', 'a', 'c', 'd']), [true, true, true, false], false, false],
    ['the reading as text', list([1, '2', 3]), [true, false, true], false, true],
  ])('%s: equal sensors keep their records, and the lists while all stay', (_case, next, kept, sameList, sameNames) => {
    const first = apply(INITIAL_POLL_STATE, list([1, 2, 3]));
    const second = apply(first, next);
    expect(second.sensors.map((s, i) => s === first.sensors[i])).toEqual(kept);
    // Kept records must still carry the new reply's content: identity may never be bought with a
    // stale value.
    expect(second.sensors).toEqual(next);
    expect(second.sensors === first.sensors).toBe(sameList);
    expect(second.names === first.names).toBe(sameNames);
    expect(second.names).toEqual(next.map((s) => s.sensor_name));
  });

  // The sensor at 20 is in alarm throughout, and the one going from 2 to 5 stays within 0..10. The
  // sensor list is therefore new, but the alarm list filtered from it holds the same record and is
  // kept.
  it('keeps the alarm list, devices and stats while they are equal', () => {
    const reply = (reading: number) => ({
      success: true,
      sensors: list([20, reading, 3]),
      devices: [{ id: 1, device_name: 'D' }],
      stats: { avg_temp: 4 },
    });
    const first = applyDashboardReply(INITIAL_POLL_STATE, reply(2), 1).state;
    const second = applyDashboardReply(first, reply(5), 2).state;
    expect([second.activeAlarms, second.devices, second.stats].map((value, i) => value === [first.activeAlarms, first.devices, first.stats][i])).toEqual([
      true,
      true,
      true,
    ]);
    // A reading of 50 adds a second alarm, which shows that the kept list does give way when its
    // entries change.
    expect(applyDashboardReply(second, reply(50), 3).state.activeAlarms).toHaveLength(2);
  });

  // The optional last column is the second state's failure count, which otherwise equals the
  // first's. Going from 0 to 1 stays below the limit of 2 and draws alike; going from 1 to 2
  // brings up the line and does not. With 2 on both sides the line is showing the time, so a newer
  // time needs a redraw.
  it.each<[string, number, boolean, number?]>([
    ['a newer success while connected', 0, true],
    ['a newer success after one failure', 1, true],
    ['a newer success while the lost connection shows', 2, false],
    ['a newer success and one failure after it', 0, true, 1],
    ['a newer success and the failure that loses the connection', 1, false, 2],
  ])('two states that differ only in %s draw alike: %s', (_case, failedPolls, alike, failedAfter = failedPolls) => {
    const state = { ...apply(INITIAL_POLL_STATE, list([1, 2, 3])), failedPolls };
    expect(drawsAlike(state, { ...state, lastSuccessAt: 99, failedPolls: failedAfter })).toBe(alike);
    // The very first success always needs a redraw, even when nothing but the time has changed
    // from null.
    expect(drawsAlike(INITIAL_POLL_STATE, { ...INITIAL_POLL_STATE, lastSuccessAt: 99 })).toBe(false);
    expect(drawsAlike(state, { ...state, refreshing: true })).toBe(false);
  });

  // The repeat has no reply to read, so its alarm rules run on the stored list: one alarm against
  // one is no rise, but it still vibrates.
  it('a repeated reply keeps the picture, settles the failures and repeats the alarm rules', () => {
    const alarm = [sensor('A', { current_temp: 20, min_temp: 0, max_temp: 10 })];
    const first = applyDashboardReply(INITIAL_POLL_STATE, { success: true, sensors: alarm }, 1).state;
    const repeated = repeatDashboardReply({ ...first, failedPolls: 2 }, 5);
    expect(repeated.state).toEqual({ ...first, lastSuccessAt: 5, failedPolls: 0 });
    expect(repeated.state.sensors).toBe(first.sensors);
    expect([repeated.vibrate, repeated.notify]).toEqual([true, null]);
  });

});
