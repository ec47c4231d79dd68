/*
 * Checks how sensors are searched, sorted and grouped, mostly by comparing the names that come out
 * with lists written by hand. The later blocks compare two routes to the same result instead:
 * places against sensor records, and a name sort given the poll's names against one that reads
 * them from the records. The name ranks live in a module variable of the sort and carry over from
 * one call to the next, so the order of calls inside a test can be part of what it checks.
 */
import type { JsonValue } from '../common/json';
import type { Device, Sensor } from '../service/records';
import { names, sensor } from '../../test/dashboardSensors';
import { INITIAL_POLL_STATE, applyDashboardReply, type PollState } from './pollState';
import { getGroupedPlaces, getGroupedSensors } from './sensorGroups';
import { getFilteredPlaces, getFilteredSensors } from './sensorOrder';

const filter = (sensors: Sensor[], searchQuery: string, sortBy = 'name') =>
  names(getFilteredSensors({ sensors, searchQuery, sortBy }));

describe('getFilteredSensors: search', () => {
  // The numbers 42 and 17 stand where texts belong: the search reads only texts, so neither is
  // found by its digits. "Oda" matches "DEPO" and the single space only through its device name.
  const list = [
    sensor('Depo 1'),
    sensor('Oda', { device_name: 'Depo Ana' }),
    sensor('ISI'),
    sensor('Kapı Önü'),
    sensor('Hazırlık Alanı'),
    sensor('Derin Dondurucu', { device_name: 'DİKEY DOLAP' }),
    sensor('Soğuk', { device_name: 42 }),
    sensor(17 as unknown as string),
  ];
  it.each([
    ['DEPO', ['Depo 1', 'Oda']],
    // Turkish case folding on both sides: I is the capital of ı, İ that of i.
    ['ısı', ['ISI']],
    ['isi', []],
    ['HAZIRLIK', ['Hazırlık Alanı']],
    ['hAzIrLıK', ['Hazırlık Alanı']],
    ['DERİN', ['Derin Dondurucu']],
    ['derin', ['Derin Dondurucu']],
    ['DERIN', []],
    ['dikey', ['Derin Dondurucu']],
    ['KAPI ÖNÜ', ['Kapı Önü']],
    [' ', ['Depo 1', 'Derin Dondurucu', 'Hazırlık Alanı', 'Kapı Önü', 'Oda']],
    // A name that is not a text sorts as the empty text.
    ['', [17, 'Depo 1', 'Derin Dondurucu', 'Hazırlık Alanı', 'ISI', 'Kapı Önü', 'Oda', 'Soğuk']],
    ['42', []],
    ['17', []],
  ])('%j finds %j', (query, expected) => {
    expect(filter(list, query)).toEqual(expected);
  });

  it('takes the dotted capital İ for i, in the name and in the search', () => {
    expect(filter([sensor('İzmir'), sensor('izmir'), sensor('Iğdır')], 'İ')).toEqual(['izmir', 'İzmir']);
    expect(filter([sensor('İzmir'), sensor('izmir'), sensor('Iğdır')], 'i')).toEqual(['izmir', 'İzmir']);
  });
});

describe('getFilteredSensors: sort', () => {
  // Each name carries its place in the reply and its value, so an expected list shows ties and the
  // difference between 0 and "0.0".
  const readings = (values: JsonValue[]) => values.map((value, i) => sensor(`s${i}:${String(value)}`, { current_temp: value }));
  const temps = [12, null, 0, '0.0', 30];

  // Sensors without a reading sort as -999 in "temp" and as 999 in "temp_asc", which puts them
  // last among ordinary readings. The rows with -1000 and 1000 go past these keys, so there the
  // real reading comes after the missing one.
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

  // A missing reading counts as 0 here: outside 10..20, so it joins 25 among the alarms, but
  // inside -5..5, where it falls behind 25 and 15.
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

  // A sort mode that is not known takes the same branch as "name".
  it.each([['name'], ['anything else']])('%s sorts by the Turkish alphabet, stably', (sortBy) => {
    const list = ['Zeytin', 'çay', 'Çorba', 'ıhlamur', 'İncir', 'Ceviz', 'Şeker', 'Su', 'Ceviz'].map((n, i) =>
      sensor(n, { id: i }),
    );
    const sorted = getFilteredSensors({ sensors: list, searchQuery: '', sortBy });
    expect(names(sorted)).toEqual(['Ceviz', 'Ceviz', 'çay', 'Çorba', 'ıhlamur', 'İncir', 'Su', 'Şeker', 'Zeytin']);
    // Equal names share a rank, so the place in the list decides: id 5 stays before id 8.
    expect(sorted.filter((s) => s.sensor_name === 'Ceviz').map((s) => s.id)).toEqual([5, 8]);
  });

  it('keeps the name order right as names come and go between polls', () => {
    const sortNames = (list: string[]) => filter(list.map((n) => sensor(n)), '', 'name');
    expect(sortNames(['b', 'a'])).toEqual(['a', 'b']);
    // "c" and "ab" have no rank yet, so all four names are ranked afresh, from a = 0 to c = 3. The
    // next call finds both its names ranked and reuses 0 and 3, gap included.
    expect(sortNames(['c', 'ab', 'b', 'a'])).toEqual(['a', 'ab', 'b', 'c']);
    expect(sortNames(['c', 'a'])).toEqual(['a', 'c']);
    // The same name in two Unicode forms collates equal: reply order.
    expect(sortNames(['Cafe\u0301 2', 'Café 2', 'Cafe\u0301 1', 'Ba'])).toEqual(['Ba', 'Cafe\u0301 1', 'Cafe\u0301 2', 'Café 2']);
    // The same two forms in the opposite order, with the ranks of the call before: only a shared
    // rank lets the place decide and turns the result round.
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
  // "zzz" matches nothing, which leaves no groups when grouping by device but one empty group when
  // not.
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
      // These places count in the whole list, while the other function counts in the filtered one,
      // so both are turned into records before comparing. With "temp" and no search, device 2 has
      // places 3 and 0 here, the first two entries there.
      const byPlace = getGroupedPlaces({ sensors: list, places, devices, groupByDevice });
      const bySensor = getGroupedSensors({ filtered, devices, groupByDevice });
      expect(byPlace.map((group) => [group.key, group.device, group.places.map((index) => list[index])])).toEqual(
        bySensor.map((group) => [group.key, group.device, group.sensors]),
      );
    }
  });
});

describe('the name order kept by the poll', () => {
  const list = (readings: JsonValue[], names = ['b', 'a', 'c']) =>
    readings.map((current_temp, i) => sensor(names[i], { id: i, current_temp, min_temp: 0, max_temp: 10 }));
  const apply = (state: PollState, sensors: Sensor[]) => applyDashboardReply(state, { success: true, sensors }, 1).state;

  it.each([[''], ['a'], ['zz']])('the name sort with the kept names gives the same order (search %j)', (searchQuery) => {
    const state = apply(INITIAL_POLL_STATE, list([1, 2, 3], ['Çay', 'ab', 'Ceviz']));
    // Every reading changes but no name does, so the records are new while the list of names is
    // the one from the first reply.
    const moved = apply(state, list([4, 5, 6], ['Çay', 'ab', 'Ceviz']));
    const withNames = getFilteredSensors({ sensors: moved.sensors, names: moved.names, searchQuery, sortBy: 'name' });
    expect(withNames).toEqual(getFilteredSensors({ sensors: moved.sensors, searchQuery, sortBy: 'name' }));
    // Compares by identity: equal copies would pass the check above but not this one.
    expect(withNames.every((s) => moved.sensors.includes(s))).toBe(true);
  });

});
