/*
 * Checks the rules of ingestion as plain functions, with no service or database: reading a time,
 * judging one posted value, taking the key from a header, finding excursions and reading uplinks.
 * Inputs and expected results stand in tables, and a fixed clock keeps them the same on every run.
 * The excursion tests build their readings with `reading` and vary one shared set of limits.
 * `unalarmedLateExcursions` narrows what `findExcursions` describes to late excursions that no
 * alarm covers.
 */
import { findExcursions, unalarmedLateExcursions, type TimedReading } from '../../src/monitoring/lateExcursions';
import { bearerKey } from '../../src/ingest/http';
import { chirpStackUplink, thingsStackUplink } from '../../src/ingest/lorawan';
import { judgeReading, parseTime } from '../../src/ingest/rules';

const NOW = Date.UTC(2027, 0, 5, 12, 0, 0) / 1000;
/**
 * 400 days of 86,400 seconds; a reading exactly at `oldest` is still taken.
 */
const BOUNDS = { now: NOW, oldest: NOW - 400 * 86_400 };

describe('parseTime', () => {
  // Fractions are cut off, never rounded up: NOW + 0.999 gives NOW. An offset is taken away to
  // reach UTC, so 15:00+03:00 and 07:00-05:00 are both 12:00Z. Impossible dates and hours give
  // null instead of rolling over to the next day, and a number is accepted only as a number, not
  // as text.
  it.each<[unknown, number | null]>([
    [NOW, NOW],
    [NOW + 0.999, NOW],
    ['2027-01-05T12:00:00Z', NOW],
    ['2027-01-05T12:00:00.999999999Z', NOW],
    ['2027-01-05T15:00:00+03:00', NOW],
    ['2027-01-05T15:00:00+0300', NOW],
    ['2027-01-05T07:00:00-05:00', NOW],
    ['2027-01-05t12:00:00z', NOW],
    ['2027-01-05 12:00Z', NOW],
    // ChirpStack's spelling: nanoseconds and a numeric zone
    ['2027-01-05T12:00:00.775023242+00:00', NOW],
    // no zone: whose clock it is would be a guess
    ['2027-01-05T12:00:00', null],
    ['2027-02-30T12:00:00Z', null],
    ['2027-13-01T12:00:00Z', null],
    ['2027-01-05T24:00:00Z', null],
    ['2027-01-05T12:00:00+24:00', null],
    ['yesterday', null],
    ['', null],
    [Number.NaN, null],
    [Infinity, null],
    [-1, null],
    [null, null],
    [undefined, null],
    [[NOW], null],
    [String(NOW), null],
  ])('%p → %p', (value, expected) => {
    expect(parseTime(value)).toBe(expected);
  });
});

describe('judgeReading', () => {
  // `deviceId` matches the 3 passed to `judgeReading` below, so this is the posting device's own
  // sensor.
  const mine = { id: 7, deviceId: 3 };
  // Each row changes one thing in an otherwise good reading. The ends of the ranges belong to
  // them: -100 and 200 degrees, 300 seconds ahead and the oldest time all pass, and one step
  // further fails.
  it.each<[string, { sensor?: unknown; time?: unknown; temperature?: unknown }, { id: number; deviceId: number | null } | null, string | null]>([
    ['a reading of now', {}, mine, null],
    ['at the lower bound', { temperature: -100 }, mine, null],
    ['at the upper bound', { temperature: 200 }, mine, null],
    ['below the bound', { temperature: -100.01 }, mine, 'temperature_out_of_range'],
    ['above the bound', { temperature: 200.5 }, mine, 'temperature_out_of_range'],
    ['a text', { temperature: '4.5' }, mine, 'invalid_temperature'],
    ['nothing', { temperature: null }, mine, 'invalid_temperature'],
    ['not finite', { temperature: Infinity }, mine, 'invalid_temperature'],
    ['5 minutes ahead', { time: NOW + 300 }, mine, null],
    ['more than 5 minutes ahead', { time: NOW + 301 }, mine, 'time_in_future'],
    ['the oldest kept', { time: BOUNDS.oldest }, mine, null],
    ['past the retention', { time: BOUNDS.oldest - 1 }, mine, 'time_too_old'],
    ['a time without a zone', { time: '2027-01-05T12:00:00' }, mine, 'invalid_time'],
    ['no sensor by that key', {}, null, 'unknown_sensor'],
    ["another device's sensor", {}, { id: 7, deviceId: 4 }, 'not_this_device'],
    ['a sensor of no device', {}, { id: 7, deviceId: null }, 'not_this_device'],
  ])('%s', (_name, members, sensor, error) => {
    const posted = { sensor: 'P-1', time: NOW, temperature: 4.5, ...members };
    const judged = judgeReading(posted, sensor, 3, BOUNDS);
    // The result carries the sensor's id, not the posted key. Number(posted.time) works here
    // because the rows that pass all use numeric times.
    if (error === null) expect(judged).toEqual({ sensorId: 7, at: Math.floor(Number(posted.time)), temperature: posted.temperature });
    else expect(judged).toEqual({ error });
  });
});

describe('bearerKey', () => {
  // The scheme may be in any case and blanks around the key are dropped, but a blank inside it or
  // a length of 201 gives null, as does another scheme.
  it.each<[string | undefined, string | null]>([
    ['Bearer kdk_abc', 'kdk_abc'],
    ['bearer kdk_abc', 'kdk_abc'],
    ['Bearer  kdk_abc ', 'kdk_abc'],
    ['Basic a2RrOg==', null],
    ['Bearer', null],
    ['Bearer a b', null],
    [`Bearer ${'x'.repeat(201)}`, null],
    [undefined, null],
  ])('%p → %p', (header, key) => {
    expect(bearerKey(header)).toBe(key);
  });
});

const reading = (at: number, temperature: number, late = false): TimedReading => ({ at, temperature, late });
/**
 * Without delay or deadband, the first reading outside opens an excursion and the first one inside
 * closes it.
 */
const LIMITS = { min: 2, max: 8, delayMinutes: 0, deadband: 0 };

describe('findExcursions', () => {
  // `temperature` is that of the first reading outside, not the worst: 9, then 10, gives 9. `end`
  // is the time of the first reading back inside, or null while there is none. One late reading
  // among those outside makes the whole excursion late, as in the last row, where 9.5 is late and
  // 9 is not.
  it.each<[string, TimedReading[], { start: number; temperature: number; end: number | null; late: boolean }[]]>([
    ['all inside', [reading(1, 4), reading(2, 5)], []],
    ['one out and back', [reading(1, 4), reading(2, 9), reading(3, 10), reading(4, 5)], [{ start: 2, temperature: 9, end: 4, late: false }]],
    ['out to the end', [reading(1, 4), reading(2, 1.5)], [{ start: 2, temperature: 1.5, end: null, late: false }]],
    ['from the first', [reading(1, 9), reading(2, 5)], [{ start: 1, temperature: 9, end: 2, late: false }]],
    // from high to low without a reading inside is one excursion
    ['high then low', [reading(1, 9), reading(2, 1), reading(3, 5)], [{ start: 1, temperature: 9, end: 3, late: false }]],
    ['the limits themselves are inside', [reading(1, 2), reading(2, 8)], []],
    [
      'two, the second with a late reading in it',
      [reading(1, 9), reading(2, 5), reading(3, 5, true), reading(4, 9.5, true), reading(5, 9), reading(6, 4)],
      [
        { start: 1, temperature: 9, end: 2, late: false },
        { start: 4, temperature: 9.5, end: 6, late: true },
      ],
    ],
  ])('%s', (_name, readings, expected) => {
    expect(findExcursions(readings, LIMITS)).toEqual(expected);
  });
});

describe('findExcursions under a delay and a return margin, as live readings are judged', () => {
  // The delay is in minutes and the times in seconds, so 30 means 1,800. Out from 0 to 1,500 is
  // too short and yields nothing. When the reading at 1,800 reaches the delay, the excursion takes
  // its 9.5 but still starts at 0. With a margin of 0.5 the way back from above 8 ends at 7.5, so
  // 7.8 keeps it going and 7.2 closes it.
  const rule = (delayMinutes: number, deadband: number) => ({ ...LIMITS, delayMinutes, deadband });
  it.each<[string, ReturnType<typeof rule>, TimedReading[], { start: number; temperature: number; end: number | null; late: boolean }[]]>([
    ['over before its delay', rule(30, 0), [reading(0, 9, true), reading(600, 9), reading(1500, 5)], []],
    [
      'raised by the first reading at its delay',
      rule(30, 0),
      [reading(0, 9, true), reading(1200, 9), reading(1800, 9.5), reading(2400, 5)],
      [{ start: 0, temperature: 9.5, end: 2400, late: true }],
    ],
    [
      'kept going inside the margin',
      rule(0, 0.5),
      [reading(0, 9, true), reading(60, 7.8), reading(120, 8.2), reading(180, 7.2)],
      [{ start: 0, temperature: 9, end: 180, late: true }],
    ],
  ])('%s', (_name, excursionRule, readings, expected) => {
    expect(findExcursions(readings, excursionRule)).toEqual(expected);
  });
});

describe('unalarmedLateExcursions', () => {
  // Two excursions: 20 to 40, late through its first reading, and 50 to 60, which is low.
  const readings = [reading(10, 5), reading(20, 9, true), reading(30, 9), reading(40, 5), reading(50, 1, true), reading(60, 4, true)];
  // The callback is given the span of an excursion and says whether an alarm covers it. The second
  // row places an alarm at 30: the span 20 to 40 contains it and is dropped, while 50 to 60
  // remains.
  it.each<[string, (from: number, to: number | null) => boolean, number[]]>([
    ['no alarm at all', () => false, [20, 50]],
    ['an alarm within the first', (from, to) => from <= 30 && (to === null || to >= 30), [50]],
    ['alarms everywhere', () => true, []],
  ])('%s', (_name, alarmed, starts) => {
    expect(unalarmedLateExcursions(readings, LIMITS, alarmed).map((e) => e.start)).toEqual(starts);
  });

  it('passes over an excursion of live readings only', () => {
    // The late readings at 1 and 3 are both inside the limits. The one at 3 ends the excursion
    // without belonging to it, so the excursion isn't late.
    expect(unalarmedLateExcursions([reading(1, 5, true), reading(2, 9), reading(3, 5, true)], LIMITS, () => false)).toEqual([]);
  });
});

describe('uplinks', () => {
  it.each<[string, unknown]>([
    ['not an object', [1]],
    ['no device ids', { uplink_message: {} }],
    ['no uplink', { end_device_ids: { dev_eui: '0004A30B001C0530' } }],
  ])('The Things Stack: %s is none', (_name, body) => {
    expect(thingsStackUplink(body)).toBeNull();
  });

  it('The Things Stack: the frame counter is named within its session, and an omitted one is 0', () => {
    const body = { end_device_ids: { dev_eui: 'ab' }, received_at: 't', uplink_message: { session_key_id: 'S', decoded_payload: { temp: 3 } } };
    // The id joins the session key id and the frame counter, because a counter alone would recur
    // in another session.
    expect(thingsStackUplink(body)).toEqual({ sensor: 'ab', time: 't', payload: { temp: 3 }, ids: ['f:S:0'] });
  });

  it('ChirpStack: the deduplication id and the frame counter of its device address', () => {
    const body = { deviceInfo: { devEui: 'ab' }, time: 't', deduplicationId: 'u-1', devAddr: '01', fCnt: 5 };
    // Two ids, so a repeat can be recognised by either. Without `object` the payload is null, but
    // the uplink still counts as one; without `deviceInfo` there is no sensor to name and the
    // result is null.
    expect(chirpStackUplink(body)).toEqual({ sensor: 'ab', time: 't', payload: null, ids: ['d:u-1', 'f:01:5'] });
    expect(chirpStackUplink({ time: 't' })).toBeNull();
  });
});
