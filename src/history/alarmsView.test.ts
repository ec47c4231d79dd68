/*
 * Pins down how raw alarm records become row texts and how service replies change the list state.
 * Row cases build a record with `row`, pass it through `alarmRowView` and compare chosen fields of
 * the view, so type, temperature, status and taking rules are exercised together. State cases
 * start from a copy of `INITIAL_ALARMS_STATE` and compare the returned state. Nothing is rendered
 * or requested, and no case relies on another having run.
 */
import { ALARM, LOW, WARNING } from '../common/colors';
import { recordOf, type JsonValue } from '../common/json';
import type { AlarmRecord } from '../service/records';
import {
  INITIAL_ALARMS_STATE,
  alarmRowView,
  applyAlarmsReply,
  deleteConfirmText,
  deletedText,
  getAlarmType,
  withTakenAlarm,
} from './alarmsView';

/**
 * `members` is spread last, so a case can replace any default. A member given as undefined also
 * replaces it: that is how the `recorded_at` and `sensor_name` tables below reach the absent-value
 * path instead of the default text.
 */
const row = (members: Partial<Record<keyof AlarmRecord, JsonValue>>): AlarmRecord => ({
  id: 1,
  sensor_name: 'Soğuk Oda 1',
  recorded_at: '2024-03-05T04:07:09',
  ...members,
});

describe('getAlarmType', () => {
  // The sentinel is tested before the limit, and the comparison with the limit is strict, so 8
  // against 8 is not high. A reading that is no number compares false and falls through to low.
  // Null counts as 0 on either side: 0.1 is above a null limit, and a null reading is above -1.
  it.each<[string, JsonValue | undefined, JsonValue | undefined, string]>([
    ['the sentinel as a number', -999, 8, 'nodata'],
    ['the sentinel as a text', '-999', 8, 'nodata'],
    ['the sentinel with decimals', '-999.00', '8.00', 'nodata'],
    ['just above the upper limit', 8.5, 8, 'high'],
    ['equal to the upper limit', 8, 8, 'low'],
    ['inside the limits', 5, 8, 'low'],
    ['a text above a text limit', '9.5', '8.00', 'high'],
    ['texts compared as numbers, not as texts', '10', '9.00', 'high'],
    ['far below the lower limit', -30, 8, 'low'],
    ['a null upper limit counts as 0', 0.1, null, 'high'],
    ['a reading of null counts as 0', null, -1, 'high'],
    ['no reading member at all', undefined, 8, 'low'],
    ['a reading that is not a number', 'abc', 8, 'low'],
  ])('%s', (_case, temperature, max, expected) => {
    expect(getAlarmType(temperature, max)).toBe(expected);
  });
});

describe('alarmRowView', () => {
  // The label and the temperature text are worked out separately. A reading of 5 inside 2 and 8 is
  // labelled low because the lower limit plays no part in the type, yet it has crossed no limit
  // and keeps one decimal. -15.04 is high against -18, and one decimal already shows it outside,
  // so it stays -15.0. Limits sent as texts keep their own decimals, as in 2.00°.
  it.each<[string, AlarmRecord, string, string, string, string]>([
    ['no data as number', row({ temperature: -999, min_temp: 2, max_temp: 8 }), 'VERİ YOK', WARNING, '⚠️ Veri Alınamadı', 'Limit: 2° - 8°'],
    ['no data as text', row({ temperature: '-999', min_temp: 2, max_temp: 8 }), 'VERİ YOK', WARNING, '⚠️ Veri Alınamadı', 'Limit: 2° - 8°'],
    ['8.5 over 8', row({ temperature: 8.5, min_temp: 2, max_temp: 8 }), 'YÜKSEK', ALARM, '8.5°C', 'Limit: 2° - 8°'],
    ['8 at 8', row({ temperature: 8, min_temp: 2, max_temp: 8 }), 'DÜŞÜK', LOW, '8.0°C', 'Limit: 2° - 8°'],
    ['5 inside 2 and 8', row({ temperature: 5, min_temp: 2, max_temp: 8 }), 'DÜŞÜK', LOW, '5.0°C', 'Limit: 2° - 8°'],
    ['limits as texts', row({ temperature: '1.25', min_temp: '2.00', max_temp: '8.00' }), 'DÜŞÜK', LOW, '1.3°C', 'Limit: 2.00° - 8.00°'],
    ['negative limits', row({ temperature: -15.04, min_temp: -25, max_temp: -18 }), 'YÜKSEK', ALARM, '-15.0°C', 'Limit: -25° - -18°'],
    ['limits missing', row({ temperature: 3 }), 'DÜŞÜK', LOW, '3.0°C', 'Limit: ° - °'],
    ['an entry that is no record', null as never, 'DÜŞÜK', LOW, 'NaN°C', 'Limit: ° - °'],
  ])('%s', (_case, alarm, label, colour, temperature, limits) => {
    const view = alarmRowView(alarm);
    expect([view.type.label, view.type.color, view.temperature, view.limits]).toEqual([label, colour, temperature, limits]);
  });

  // Only a text is read as a time here: a number such as 1700000000 gives the same dashes as null
  // or an absent member.
  it.each<[JsonValue | undefined, string]>([
    ['2024-03-05T04:07:09', '05.03.2024 04:07'],
    ['2024-12-25 23:59:00', '25.12.2024 23:59'],
    [null, '--'],
    [undefined, '--'],
    [1700000000, '--'],
  ])('recorded_at %p is written %p', (recordedAt, text) => {
    expect(alarmRowView(row({ temperature: 9, max_temp: 8, recorded_at: recordedAt })).recordedAt).toBe(text);
  });

  it.each<[JsonValue | undefined, string]>([
    ['Depo 2', 'Depo 2'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('sensor_name %p shows as %p', (name, text) => {
    expect(alarmRowView(row({ sensor_name: name })).sensorName).toBe(text);
  });

  it('tints each type with its colour at 20 %', () => {
    // With an upper limit of 8, the readings -999, 9 and 1 give no data, high and low in that
    // order, which is the order of the expected tints.
    const tints = [-999, 9, 1].map((t) => alarmRowView(row({ temperature: t, max_temp: 8 })).type.tint);
    expect(tints).toEqual(['rgba(243, 156, 18, 0.2)', 'rgba(231, 76, 60, 0.2)', 'rgba(52, 152, 219, 0.2)']);
  });
});

describe('a late alarm', () => {
  // The flag follows the same set or not set rule as the other wire flags, so 1 counts like true,
  // while 0, null and an absent member leave the line out.
  it.each<[string, Partial<Record<keyof AlarmRecord, JsonValue>>, string | null]>([
    ['a peer that sends no late member', {}, null],
    ['late', { late: true }, '⏱️ Gecikmeli'],
    ['not late', { late: false }, null],
    ['late as 1', { late: 1 }, '⏱️ Gecikmeli'],
    ['late as 0', { late: 0 }, null],
    ['late as null', { late: null }, null],
  ])('%s', (_case, members, late) => {
    expect(alarmRowView(row({ temperature: 9, max_temp: 8, ...members })).late).toBe(late);
  });
});

describe('taking an alarm', () => {
  const TAKEN = { acknowledged_by: 'vardiya', acknowledged_at: '2024-03-05T04:27:00', note: 'Kapı kapatıldı' };

  // An alarm is offered for taking only when nobody took it, `in_progress` is set and its id can
  // be sent back. The id keeps its JSON kind, so '7' stays a text. The note depends on the taker:
  // with `acknowledged_by` true there is no name to show, so the note 'x' is dropped and the alarm
  // is still offered.
  it.each<[string, Partial<Record<keyof AlarmRecord, JsonValue>>, JsonValue, string | null, string | null]>([
    // the members, then what the row offers to take, its taken line and its note
    ['a peer that sends none of the members', {}, null, null, null],
    ['an excursion that lasts, nobody took it', { in_progress: true }, 7, null, null],
    ['its id as a text goes back as a text', { id: '7', in_progress: true }, '7', null, null],
    ['in_progress as a flag not set', { in_progress: false }, null, null, null],
    ['in_progress 0', { in_progress: 0 }, null, null, null],
    ['an excursion that lasts without an id to send', { id: null, in_progress: true }, null, null, null],
    ['taken while it lasts: no button', { in_progress: true, ...TAKEN }, null, '✅ vardiya · 04:27', 'Kapı kapatıldı'],
    ['taken and over', { in_progress: false, ...TAKEN }, null, '✅ vardiya · 04:27', 'Kapı kapatıldı'],
    ['taken with an empty note', { ...TAKEN, note: '' }, null, '✅ vardiya · 04:27', null],
    ['taken without a note member', { acknowledged_by: 'demo', acknowledged_at: '2024-03-05T04:27:00' }, null, '✅ demo · 04:27', null],
    ['taken at a time that cannot be read', { acknowledged_by: 'demo', acknowledged_at: 'bozuk' }, null, '✅ demo · --', null],
    ['a taker that is no text counts as nobody', { in_progress: true, acknowledged_by: true, note: 'x' }, 7, null, null],
    ['an empty taker counts as nobody', { in_progress: true, acknowledged_by: '' }, 7, null, null],
  ])('%s', (_case, members, takeable, taken, note) => {
    // The default id 7 comes before `members`, so the cases with a text or null id override it.
    const view = alarmRowView(row({ id: 7, temperature: 9, max_temp: 8, ...members }));
    expect([view.takeable, view.taken, view.note]).toEqual([takeable, taken, note]);
  });

  // Null tells the caller to fetch the list again. The id must match in kind as well as value: a
  // reply carrying '7' is not the alarm 7, so no row is replaced.
  it.each<[string, JsonValue, (JsonValue | undefined)[] | null]>([
    ['the taken record replaces every row of its alarm', { success: true, alarm: { id: 7, acknowledged_by: 'demo' } }, [1, 'demo', 1, 'demo']],
    ['a reply without the record asks for the list again', { success: true }, null],
    ['a record of another alarm too', { success: true, alarm: { id: '7', acknowledged_by: 'demo' } }, null],
  ])('%s', (_case, reply, takers) => {
    // Each id stands twice because pages are appended unmerged, and both copies have to change. A
    // row without a taker is reported by its id, so the result 1, demo, 1, demo shows that the
    // rows of alarm 1 and the order were left alone.
    const state = { ...INITIAL_ALARMS_STATE, alarms: [row({ id: 1 }), row({ id: 7 }), row({ id: 1 }), row({ id: 7 })] };
    const next = withTakenAlarm(state, 7, reply as never);
    expect(next && next.alarms.map((alarm) => recordOf(alarm).acknowledged_by ?? recordOf(alarm).id)).toEqual(takers);
  });
});

describe('deletion texts', () => {
  // `as const` keeps 7 and 30 as literal types, which `DeleteDays` requires; plain numbers would
  // not compile.
  it.each([
    [7, '7 günden eski alarmlar silinecek. Emin misiniz?'],
    [30, '30 günden eski alarmlar silinecek. Emin misiniz?'],
  ] as const)('confirms %p days', (days, text) => {
    expect(deleteConfirmText(days)).toBe(text);
  });

  // Zero is a usable count and is written out. Only a value that formats to an empty text, such as
  // null or an object, falls back to the sentence without a number.
  it.each<[JsonValue | undefined, string]>([
    [12, '12 alarm silindi'],
    [0, '0 alarm silindi'],
    ['12', '12 alarm silindi'],
    [undefined, 'Eski alarmlar silindi'],
    [null, 'Eski alarmlar silindi'],
    ['', 'Eski alarmlar silindi'],
    [{ n: 3 }, 'Eski alarmlar silindi'],
  ])('deleted %p says %p', (deleted, text) => {
    expect(deletedText(deleted)).toBe(text);
  });
});

describe('applyAlarmsReply', () => {
  // Starts on page 2 with more to come, so a refusal that wrongly took over page 1 or `has_more`
  // false would show in the result.
  const shown = { ...INITIAL_ALARMS_STATE, alarms: [row({ id: 1 }), row({ id: 2 })], page: 2, hasMore: true };
  const ids = (alarms: readonly JsonValue[]) => alarms.map((alarm) => recordOf(alarm).id);

  // Appending 2 and 3 to 1 and 2 gives 1, 2, 2, 3, since repeats are not merged. An accepted reply
  // moves `page` to the requested number even when it brings no rows, and a missing `has_more`
  // ends paging. A reply whose `success` is not set leaves rows, page and `hasMore` as they were,
  // whatever else it carries.
  it.each<[string, JsonValue, number, boolean, (JsonValue | undefined)[], number, boolean]>([
    ['append adds behind, repeats kept', { success: true, alarms: [{ id: 2 }, { id: 3 }], has_more: true }, 3, true, [1, 2, 2, 3], 3, true],
    ['append without alarms adds nothing', { success: true, has_more: 1 }, 3, true, [1, 2], 3, true],
    ['append with alarms that is not a list', { success: true, alarms: 'x' }, 3, true, [1, 2], 3, false],
    ['replace takes the reply', { success: true, alarms: [{ id: 9 }], has_more: true }, 1, false, [9], 1, true],
    ['replace without alarms empties', { success: true }, 1, false, [], 1, false],
    ['has_more false', { success: true, alarms: [], has_more: false }, 1, false, [], 1, false],
    ['refusal changes nothing', { success: false, alarms: [{ id: 9 }], has_more: false }, 1, false, [1, 2], 2, true],
    ['success as 0 is a refusal', { success: 0, alarms: [{ id: 9 }] }, 1, false, [1, 2], 2, true],
  ])('%s', (_case, reply, page, append, expectedIds, expectedPage, expectedMore) => {
    const next = applyAlarmsReply(shown, reply as never, page, append);
    expect([ids(next.alarms), next.page, next.hasMore]).toEqual([expectedIds, expectedPage, expectedMore]);
  });
});
