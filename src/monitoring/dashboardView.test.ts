import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import type { Device, Sensor } from '../service/records';
import {
  INITIAL_POLL_STATE,
  NO_CARD_FACES,
  alarmNotificationBody,
  cardFaces,
  applyDashboardReply,
  applyPollFailure,
  badgeText,
  drawsAlike,
  repeatDashboardReply,
  dashboardItems,
  dashboardTiles,
  getFilteredPlaces,
  getFilteredSensors,
  getGroupedPlaces,
  getGroupedSensors,
  isAlarmRise,
  keepUnchangedItems,
  readingAgeText,
  sameSensor,
  statusLine,
  summaryTiles,
  type PollState,
} from './dashboardView';

const sensor = (name: string, fields: { [key: string]: JsonValue } = {}): Sensor => ({
  id: name,
  sensor_name: name,
  current_temp: 5,
  min_temp: 0,
  max_temp: 30,
  ...fields,
});
const names = (list: readonly Sensor[]) => list.map((s) => s.sensor_name);
const filter = (sensors: Sensor[], searchQuery: string, sortBy = 'name') =>
  names(getFilteredSensors({ sensors, searchQuery, sortBy }));
const allPlaces = (list: readonly Sensor[]) => list.map((_, index) => index);

describe('the poll', () => {
  // Each row is the alarm count of consecutive successful polls; readings outside 0..10 alarm.
  const reply = (alarms: number, normal = 1, offset = 0) => ({
    success: true,
    sensors: [
      ...Array.from({ length: alarms }, (_, i) => sensor(`A${i + offset}`, { current_temp: 20, min_temp: 0, max_temp: 10 })),
      ...Array.from({ length: normal }, (_, i) => sensor(`N${i}`, { current_temp: 5, min_temp: 0, max_temp: 10 })),
    ],
  });
  type Step = ReturnType<typeof reply> | 'failure';
  const run = (steps: Step[]) => {
    let state: PollState = INITIAL_POLL_STATE;
    return steps.map((step, index) => {
      if (step === 'failure') {
        state = applyPollFailure(state);
        return { notify: null, vibrate: false };
      }
      const outcome = applyDashboardReply(state, step, 1000 * index);
      state = outcome.state;
      return { notify: outcome.notify ? names(outcome.notify) : null, vibrate: outcome.vibrate };
    });
  };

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
    expect(applyPollFailure(twice)).toBe(twice);
    expect(twice).toMatchObject({ sensors: shown.sensors, activeAlarms: shown.activeAlarms, lastSuccessAt: 5000 });
    expect(applyDashboardReply(twice, reply(1), 9000).state).toMatchObject({ failedPolls: 0, lastSuccessAt: 9000 });
  });

  it('vibrates at every poll that finds an alarm, and only then', () => {
    expect(run([reply(0), reply(1), reply(1), reply(0)]).map((step) => step.vibrate)).toEqual([false, true, true, false]);
  });

  it.each<[string, JsonValue, JsonValue, JsonValue, boolean]>([
    ['null reading outside any limits', null, 5, 10, false],
    ['reading on the upper limit', 10, 0, 10, false],
    ['reading on the lower limit as text', '0.00', '0', 10, false],
    ['reading just above', 10.1, 0, 10, true],
    ['text reading below a text limit', '9.5', '10.0', 20, true],
    ['absent reading', undefined as unknown as JsonValue, 5, 10, false],
  ])('active alarm: %s', (_name, current, min, max, inAlarm) => {
    const s: Sensor = { sensor_name: 'S', min_temp: min, max_temp: max };
    if (current !== undefined) (s as { current_temp?: JsonValue }).current_temp = current;
    expect(applyDashboardReply(INITIAL_POLL_STATE, { success: true, sensors: [s] }, 0).state.activeAlarms).toHaveLength(
      inAlarm ? 1 : 0,
    );
  });

  it.each<[string, { [key: string]: JsonValue }]>([
    ['no lists at all', { success: true }],
    ['lists that are not lists', { success: true, sensors: 'x', devices: 3, stats: [1], unread_alarms: null }],
  ])('a reply with %s empties the picture', (_name, r) => {
    const before = applyDashboardReply(INITIAL_POLL_STATE, reply(2), 0).state;
    const { state, vibrate, notify } = applyDashboardReply({ ...before, unreadCount: 7 }, r, 1);
    expect(state).toMatchObject({ sensors: [], devices: [], stats: {}, unreadCount: 0, activeAlarms: [] });
    expect([vibrate, notify]).toEqual([false, null]);
  });

  it('passes over list entries that are not records', () => {
    const { state } = applyDashboardReply(INITIAL_POLL_STATE, { success: true, sensors: [null, 3, sensor('S')] }, 0);
    expect(names(state.sensors)).toEqual(['S']);
  });

  it('writes the notification body with one decimal per reading', () => {
    expect(
      alarmNotificationBody([sensor('Depo 1', { current_temp: 9.25 }), sensor('Depo 2', { current_temp: '-3' })]),
    ).toBe('Depo 1: 9.3°C, Depo 2: -3.0°C');
  });
});

describe('getFilteredSensors: search', () => {
  const list = [
    sensor('Depo 1'),
    sensor('Oda', { device_name: 'Depo Ana' }),
    sensor('ISI'),
    sensor('Kapı Önü'),
    sensor('Soğuk', { device_name: 42 }),
    sensor(17 as unknown as string),
  ];
  it.each([
    ['DEPO', ['Depo 1', 'Oda']],
    ['isi', ['ISI']],
    ['ısı', []],
    [' ', ['Depo 1', 'Kapı Önü', 'Oda']],
    // A name that is not a text sorts as the empty text.
    ['', [17, 'Depo 1', 'ISI', 'Kapı Önü', 'Oda', 'Soğuk']],
    ['42', []],
    ['17', []],
  ])('%j finds %j', (query, expected) => {
    expect(filter(list, query)).toEqual(expected);
  });

  it('lower-cases the dotted capital İ by the default mapping', () => {
    // "İ".toLowerCase() is i + U+0307, so a plain i in the name does not match it.
    expect(filter([sensor('İzmir'), sensor('izmir')], 'İ')).toEqual(['İzmir']);
  });
});

describe('getFilteredSensors: sort', () => {
  const readings = (values: JsonValue[]) => values.map((value, i) => sensor(`s${i}:${String(value)}`, { current_temp: value }));
  const temps = [12, null, 0, '0.0', 30];

  it.each<[string, JsonValue[], string[]]>([
    // The number 0 is a reading like the text 0.0: both sort as 0, in reply order.
    ['temp', temps, ['s4:30', 's0:12', 's2:0', 's3:0.0', 's1:null']],
    ['temp_asc', temps, ['s2:0', 's3:0.0', 's0:12', 's4:30', 's1:null']],
    ['temp', [-2, 0, 1, -0.5], ['s2:1', 's1:0', 's3:-0.5', 's0:-2']],
    ['temp_asc', [2, 0, -1, 0.5], ['s2:-1', 's1:0', 's3:0.5', 's0:2']],
    ['temp', [null, -1000, 5], ['s2:5', 's0:null', 's1:-1000']],
    ['temp_asc', [null, 1000, 5], ['s2:5', 's0:null', 's1:1000']],
    // A text with no number in it is no reading either: it sorts with null, in reply order.
    ['temp', ['x', 3, 'y', null, ''], ['s1:3', 's0:x', 's2:y', 's3:null', 's4:']],
    ['temp_asc', ['x', 3, null, ''], ['s1:3', 's0:x', 's2:null', 's3:']],
    ['temp', ['x', -1000], ['s0:x', 's1:-1000']],
  ])('%s over %j', (sortBy, values, expected) => {
    expect(filter(readings(values), '', sortBy)).toEqual(expected);
  });

  it.each<[string, number, number, string[]]>([
    ['limits 10..20', 10, 20, ['s0:25', 's1:null', 's2:15']],
    ['limits -5..5', -5, 5, ['s0:25', 's2:15', 's1:null']],
  ])('alarm with %s', (_name, min, max, expected) => {
    const list = [25, null, 15].map((value, i) => sensor(`s${i}:${String(value)}`, { current_temp: value, min_temp: min, max_temp: max }));
    expect(filter(list, '', 'alarm')).toEqual(expected);
  });

  it('alarm keeps the reply order inside both parts', () => {
    const list = [5, 50, 6, -9, 7].map((value) => sensor(`v${value}`, { current_temp: value, min_temp: 0, max_temp: 10 }));
    expect(filter(list, '', 'alarm')).toEqual(['v50', 'v-9', 'v5', 'v6', 'v7']);
  });

  it.each([['name'], ['anything else']])('%s sorts by the Turkish alphabet, stably', (sortBy) => {
    const list = ['Zeytin', 'çay', 'Çorba', 'ıhlamur', 'İncir', 'Ceviz', 'Şeker', 'Su', 'Ceviz'].map((n, i) =>
      sensor(n, { id: i }),
    );
    const sorted = getFilteredSensors({ sensors: list, searchQuery: '', sortBy });
    expect(names(sorted)).toEqual(['Ceviz', 'Ceviz', 'çay', 'Çorba', 'ıhlamur', 'İncir', 'Su', 'Şeker', 'Zeytin']);
    expect(sorted.filter((s) => s.sensor_name === 'Ceviz').map((s) => s.id)).toEqual([5, 8]);
  });

  it('keeps the name order right as names come and go between polls', () => {
    const sortNames = (list: string[]) => filter(list.map((n) => sensor(n)), '', 'name');
    expect(sortNames(['b', 'a'])).toEqual(['a', 'b']);
    expect(sortNames(['c', 'ab', 'b', 'a'])).toEqual(['a', 'ab', 'b', 'c']);
    expect(sortNames(['c', 'a'])).toEqual(['a', 'c']);
    // The same name in two Unicode forms collates equal: reply order.
    expect(sortNames(['Cafe\u0301 2', 'Café 2', 'Cafe\u0301 1', 'Ba'])).toEqual(['Ba', 'Cafe\u0301 1', 'Cafe\u0301 2', 'Café 2']);
    expect(sortNames(['Café 2', 'Cafe\u0301 2'])).toEqual(['Café 2', 'Cafe\u0301 2']);
  });

  it('never reorders the stored list', () => {
    const list = [sensor('b'), sensor('a')];
    getFilteredSensors({ sensors: list, searchQuery: '', sortBy: 'name' });
    expect(names(list)).toEqual(['b', 'a']);
  });
});

describe('places in the poll\'s list', () => {
  // Readings as numbers, texts and none, names that tie, devices that repeat and are missing.
  const list = [
    sensor('Oda 2', { current_temp: 12, device_id: 2 }),
    sensor('oda 1', { current_temp: '3.5', device_id: 1, device_name: 'Depo' }),
    sensor('Dolap', { current_temp: null, device_id: null }),
    sensor('Oda 2', { current_temp: 40, device_id: 2 }),
    sensor('İlaç', { current_temp: -4, device_id: 'x' }),
    sensor('Raf', { current_temp: 'yok', device_id: 1 }),
  ];
  it.each(
    (['name', 'temp', 'temp_asc', 'alarm', 'unknown'] as const).flatMap((sortBy) =>
      ['', 'oda', 'DEPO', 'zzz'].map((searchQuery) => [sortBy, searchQuery] as const),
    ),
  )('sort %s, search %p: the places give the sensors and groups of the sensor lists', (sortBy, searchQuery) => {
    const places = getFilteredPlaces({ sensors: list, searchQuery, sortBy });
    const filtered = getFilteredSensors({ sensors: list, searchQuery, sortBy });
    expect(places.map((index) => list[index])).toEqual(filtered);
    const devices: Device[] = [{ id: 1, device_name: 'Bir' }, { id: 2, device_name: 'İki' }];
    for (const groupByDevice of [true, false]) {
      const byPlace = getGroupedPlaces({ sensors: list, places, devices, groupByDevice });
      const bySensor = getGroupedSensors({ filtered, devices, groupByDevice });
      expect(byPlace.map((group) => [group.key, group.device, group.places.map((index) => list[index])])).toEqual(
        bySensor.map((group) => [group.key, group.device, group.sensors]),
      );
    }
  });
});

describe('getGroupedSensors', () => {
  const devices: Device[] = [
    { id: 2, device_name: 'İki' },
    { id: 7, device_name: 'Yedi' },
    { id: 'abc', device_name: 'Harfli' },
    { id: 3, device_name: 'Üç' },
    { id: 7, device_name: 'Yedi (kopya)' },
  ];
  const grouped = (ids: JsonValue[], groupByDevice = true) =>
    getGroupedSensors({
      filtered: ids.map((id, i) => sensor(`s${i}`, { device_id: id })),
      devices,
      groupByDevice,
    }).map((group) => [group.key, group.device?.device_name ?? null, names(group.sensors)]);

  it('puts whole-number keys first in ascending order, then the others as they first appear', () => {
    expect(grouped([7, null, 2, 'abc', 7])).toEqual([
      ['2', 'İki', ['s2']],
      ['7', 'Yedi', ['s0', 's4']],
      ['unknown', 'Bilinmeyen Cihaz', ['s1']],
      ['abc', 'Harfli', ['s3']],
    ]);
  });

  it.each<[string, JsonValue[], (string | null)[]]>([
    ['a text id beside a numeric device id', ['3'], ['Bilinmeyen Cihaz']],
    ['the number then the text 3 share the numeric device', [3, '3'], ['Üç']],
    ['the text then the number 3 share the fallback', ['3', 3], ['Bilinmeyen Cihaz']],
    ['an id with no device', [99], ['Bilinmeyen Cihaz']],
    ['0, the empty text and false are no device', [0, '', false], ['Bilinmeyen Cihaz']],
  ])('%s', (_name, ids, expected) => {
    expect(grouped(ids).map(([, name]) => name)).toEqual(expected);
  });

  it.each<[JsonValue[], string[]]>([
    [['10', '9', '010', '-1', '1.5', 4294967294, 4294967295], ['9', '10', '4294967294', '010', '-1', '1.5', '4294967295']],
    [['x', 0, 'unknown-ish'], ['x', 'unknown', 'unknown-ish']],
  ])('orders keys %j as %j', (ids, expected) => {
    expect(grouped(ids).map(([key]) => key)).toEqual(expected);
  });

  it.each([
    [['a', 'b']],
    [[]],
  ])('without grouping gives one group of the whole list (%j)', (ids) => {
    expect(grouped(ids, false)).toEqual([[null, null, ids.map((_, i) => `s${i}`)]]);
  });
});

describe('what the screen writes', () => {
  it.each<[JsonValue, string | null]>([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    ['7', '7'],
    ['abc', null],
    [null, null],
  ])('badge for %j', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });

  it.each<[string, { [key: string]: JsonValue }, string[], string[]]>([
    ['no stats', {}, ['0', '0', '--', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
    ['today 1, week 10', { today_alarms: 1, week_alarms: 10 }, ['1', '10', '--', '4'], [ALARM, ACCENT, ACCENT, ACCENT]],
    ['week 11 as text', { today_alarms: '0', week_alarms: '11' }, ['0', '11', '--', '4'], [ACCENT, WARNING, ACCENT, ACCENT]],
    ['avg the number 0', { avg_temp: 0 }, ['0', '0', '0.0°', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
    ['avg the text 0.0', { avg_temp: '0.0' }, ['0', '0', '0.0°', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
    ['avg null', { avg_temp: null }, ['0', '0', '--', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
    ['avg an empty text', { avg_temp: '' }, ['0', '0', '--', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
    ['avg a text with no number', { avg_temp: 'yok' }, ['0', '0', '--', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
    ['avg -4.25', { avg_temp: -4.25 }, ['0', '0', '-4.3°', '4'], [ACCENT, ACCENT, ACCENT, ACCENT]],
  ])('tiles with %s', (_name, stats, values, colors) => {
    const tiles = summaryTiles(stats, 4);
    expect(tiles.map((tile) => tile.value)).toEqual(values);
    expect(tiles.map((tile) => tile.color)).toEqual(colors);
  });

  it('lays out headers and rows of three with keys that survive a new reply', () => {
    const list = ['a', 'b', 'c', 'd'].map((n) => sensor(n, { device_id: 1 }));
    const build = (sensors: Sensor[], groupByDevice: boolean) =>
      dashboardItems({
        groups: getGroupedPlaces({ sensors, places: allPlaces(sensors), devices: [{ id: 1, device_name: 'Bir' }], groupByDevice }),
        faces: cardFaces(sensors, NO_CARD_FACES),
        filteredCount: sensors.length,
        groupByDevice,
        activeAlarms: [],
        searchQuery: '',
        loading: false,
        lastSuccessAt: 0,
        failedPolls: 0,
      }).map((item) => [
        item.key,
        item.kind === 'row' ? item.cards.map((card) => card.name) : item.kind === 'header' ? item.count : null,
      ]);
    expect(build(list, true)).toEqual([
      ['tiles', null],
      ['h:1', 4],
      ['r:1:0', ['a', 'b', 'c']],
      ['r:1:1', ['d']],
    ]);
    expect(build(list.map((s) => ({ ...s })), false).map(([key]) => key)).toEqual(['tiles', 'r:all:0', 'r:all:1']);
  });

  it.each<[Sensor, Sensor, boolean]>([
    [sensor('a'), sensor('a'), true],
    [sensor('a'), sensor('a', { current_temp: '5' }), false],
    [sensor('a'), sensor('a', { extra: 1 }), false],
    [{ sensor_name: 'a', x: 1 }, { sensor_name: 'a', y: 1 }, false],
    [sensor('a', { meta: [1, 2] }), sensor('a', { meta: [1, 2] }), true],
  ])('sameSensor %#', (a, b, expected) => {
    expect(sameSensor(a, b)).toBe(expected);
  });
});

describe('dashboardItems on windows of other widths', () => {
  const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => sensor(n, { device_id: 1 }));
  it.each<[number | undefined, string[][]]>([
    [undefined, [['a', 'b', 'c'], ['d', 'e', 'f'], ['g', 'h']]],
    [3, [['a', 'b', 'c'], ['d', 'e', 'f'], ['g', 'h']]],
    [4, [['a', 'b', 'c', 'd'], ['e', 'f', 'g', 'h']]],
    [7, [['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['h']]],
    [10, [['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']]],
  ])('%p columns: rows %j', (columns, rows) => {
    const items = dashboardItems({
      groups: getGroupedPlaces({ sensors: eight, places: allPlaces(eight), devices: [], groupByDevice: true }),
      faces: cardFaces(eight, NO_CARD_FACES),
      filteredCount: eight.length,
      groupByDevice: true,
      activeAlarms: [],
      searchQuery: '',
      loading: false,
      columns,
      lastSuccessAt: 0,
      failedPolls: 0,
    });
    expect(items.flatMap((item) => (item.kind === 'row' ? [item.cards.map((card) => card.name)] : []))).toEqual(rows);
  });
});

describe('what a poll keeps', () => {
  const list = (readings: JsonValue[], names = ['b', 'a', 'c']) =>
    readings.map((current_temp, i) => sensor(names[i], { id: i, current_temp, min_temp: 0, max_temp: 10 }));
  const apply = (state: PollState, sensors: Sensor[]) => applyDashboardReply(state, { success: true, sensors }, 1).state;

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
    expect(second.sensors).toEqual(next);
    expect(second.sensors === first.sensors).toBe(sameList);
    expect(second.names === first.names).toBe(sameNames);
    expect(second.names).toEqual(next.map((s) => s.sensor_name));
  });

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
    expect(applyDashboardReply(second, reply(50), 3).state.activeAlarms).toHaveLength(2);
  });

  it.each<[string, number, boolean, number?]>([
    ['a newer success while connected', 0, true],
    ['a newer success after one failure', 1, true],
    ['a newer success while the lost connection shows', 2, false],
    ['a newer success and one failure after it', 0, true, 1],
    ['a newer success and the failure that loses the connection', 1, false, 2],
  ])('two states that differ only in %s draw alike: %s', (_case, failedPolls, alike, failedAfter = failedPolls) => {
    const state = { ...apply(INITIAL_POLL_STATE, list([1, 2, 3])), failedPolls };
    expect(drawsAlike(state, { ...state, lastSuccessAt: 99, failedPolls: failedAfter })).toBe(alike);
    expect(drawsAlike(INITIAL_POLL_STATE, { ...INITIAL_POLL_STATE, lastSuccessAt: 99 })).toBe(false);
    expect(drawsAlike(state, { ...state, refreshing: true })).toBe(false);
  });

  it('a repeated reply keeps the picture, settles the failures and repeats the alarm rules', () => {
    const alarm = [sensor('A', { current_temp: 20, min_temp: 0, max_temp: 10 })];
    const first = applyDashboardReply(INITIAL_POLL_STATE, { success: true, sensors: alarm }, 1).state;
    const repeated = repeatDashboardReply({ ...first, failedPolls: 2 }, 5);
    expect(repeated.state).toEqual({ ...first, lastSuccessAt: 5, failedPolls: 0 });
    expect(repeated.state.sensors).toBe(first.sensors);
    expect([repeated.vibrate, repeated.notify]).toEqual([true, null]);
  });

  it.each([[''], ['a'], ['zz']])('the name sort with the kept names gives the same order (search %j)', (searchQuery) => {
    const state = apply(INITIAL_POLL_STATE, list([1, 2, 3], ['Çay', 'ab', 'Ceviz']));
    const moved = apply(state, list([4, 5, 6], ['Çay', 'ab', 'Ceviz']));
    const withNames = getFilteredSensors({ sensors: moved.sensors, names: moved.names, searchQuery, sortBy: 'name' });
    expect(withNames).toEqual(getFilteredSensors({ sensors: moved.sensors, searchQuery, sortBy: 'name' }));
    expect(withNames.every((s) => moved.sensors.includes(s))).toBe(true);
  });

  it.each<[string, JsonValue, { [key: string]: JsonValue }, boolean]>([
    ['a reading moved within its class', 6, {}, true],
    ['a reading moved into alarm', 60, {}, false],
    ['the limits changed', 5, { max_temp: 12 }, false],
    ['the colour changed', 5, { name_color: '#e74c3c' }, false],
    ['the name changed', 5, { sensor_name: 'y' }, false],
  ])('a card face is kept when %s: %s', (_case, reading, fields, kept) => {
    const before = [sensor('x', { current_temp: 5, min_temp: 0, max_temp: 10 })];
    const after = [sensor('x', { current_temp: reading, min_temp: 0, max_temp: 10, ...fields })];
    const first = cardFaces(before, NO_CARD_FACES);
    const second = cardFaces(after, first);
    expect(second.byPlace[0] === first.byPlace[0]).toBe(kept);
  });

  it('keeps every item and the list itself while they are equal, and only the changed item otherwise', () => {
    const items = (title: string) =>
      dashboardItems({
        groups: [],
        faces: NO_CARD_FACES,
        filteredCount: 0,
        groupByDevice: true,
        activeAlarms: [sensor(title)],
        searchQuery: '',
        loading: false,
        lastSuccessAt: 0,
        failedPolls: 0,
      });
    const first = keepUnchangedItems([], items('a'));
    expect(keepUnchangedItems(first, items('a'))).toBe(first);
    const changed = keepUnchangedItems(first, items('b'));
    expect(changed.map((item, i) => item === first[i])).toEqual([true, false, true]);
  });
});

describe('what says the picture is missing or old', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m, 30).getTime();

  it.each<[string, number | null, number, string | null, 'muted' | 'warning' | null]>([
    ['before any reply', null, 0, 'Yükleniyor…', 'muted'],
    ['one failure and nothing yet', null, 1, 'Yükleniyor…', 'muted'],
    ['two failures and never a reply', null, 2, '⚠️ Bağlantı kurulamadı', 'warning'],
    ['a fresh picture', at(9, 5), 0, null, null],
    ['one failure after a reply', at(9, 5), 1, null, null],
    ['two failures after a reply at 09:05', at(9, 5), 2, '⚠️ Bağlantı yok · son güncelleme 09:05', 'warning'],
    ['two failures after a reply at 23:59', at(23, 59), 2, '⚠️ Bağlantı yok · son güncelleme 23:59', 'warning'],
  ])('status line %s', (_name, lastSuccessAt, failedPolls, text, tone) => {
    const line = statusLine({ lastSuccessAt, failedPolls });
    expect(line === null ? [null, null] : [line.text, line.tone]).toEqual([text, tone]);
  });

  const now = Date.UTC(2026, 0, 5, 12, 0, 0);
  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    [1767610000, null],
    ['dün', null],
    ['2026-01-05T11:48:00Z', null],
    ['2026-01-05T11:30:00Z', null],
    ['2026-01-05T11:29:59Z', '⏱ 30 dk önce'],
    ['2026-01-05T11:00:01Z', '⏱ 59 dk önce'],
    ['2026-01-05T11:00:00Z', '⏱ 1 sa önce'],
    ['2026-01-05T09:00:00Z', '⏱ 3 sa önce'],
    ['2026-01-05T14:00:00+05:00', '⏱ 3 sa önce'],
    ['2026-01-04T12:00:01Z', '⏱ 23 sa önce'],
    ['2026-01-04T12:00:00Z', '⏱ 1 gün önce'],
    ['2026-01-03T10:00:00Z', '⏱ 2 gün önce'],
    ['2026-01-05T13:00:00Z', null],
  ])('age of a reading stamped %p', (stamp, expected) => {
    expect(readingAgeText(stamp as JsonValue, now)).toBe(expected);
  });

  const items = (lastSuccessAt: number | null, failedPolls: number, sensors: Sensor[] = []) =>
    dashboardItems({
      groups: getGroupedPlaces({ sensors, places: allPlaces(sensors), devices: [], groupByDevice: false }),
      faces: cardFaces(sensors, NO_CARD_FACES),
      filteredCount: sensors.length,
      groupByDevice: false,
      activeAlarms: sensors.filter((s) => s.current_temp === 99),
      searchQuery: '',
      loading: lastSuccessAt === null && failedPolls === 0,
      lastSuccessAt,
      failedPolls,
    });

  it('shows "--" in the muted colour on every tile until a reply has come, and no empty text after failures alone', () => {
    for (const failed of [0, 1, 2]) {
      const [tiles, ...rest] = items(null, failed);
      expect(tiles.kind).toBe('tiles');
      expect(dashboardTiles({ today_alarms: 0 }, 0, false).map((tile) => [tile.value, tile.color])).toEqual(
        Array.from({ length: 4 }, () => ['--', MUTED]),
      );
      expect(rest.map((item) => item.kind)).toEqual(['status']);
    }
    expect(dashboardTiles({ today_alarms: 0 }, 0, true).map((tile) => tile.value)).toEqual(['0', '0', '--', '0']);
    expect(items(at(9, 5), 0).map((item) => item.kind)).toEqual(['tiles', 'empty']);
  });

  it('puts the line between the tiles and the banner', () => {
    const alarm = sensor('A', { current_temp: 99 });
    expect(items(at(9, 5), 2, [alarm]).map((item) => item.key)).toEqual(['tiles', 'status', 'banner', 'r:all:0']);
    expect(items(at(9, 5), 1, [alarm]).map((item) => item.key)).toEqual(['tiles', 'banner', 'r:all:0']);
  });
});
