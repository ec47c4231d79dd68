/*
 * Checks how sensors are gathered under their devices: which group a sensor's device id leads to,
 * which device heads that group and in what order the groups come. Sensors are named by their
 * place in the input, so the expected names also show that reply order holds within a group.
 * Groups are keyed by the id as text, while devices are looked up by type and value.
 */
import type { JsonValue } from '../common/json';
import type { Device } from '../service/records';
import { names, sensor } from '../../test/dashboardSensors';
import { getGroupedSensors } from './sensorGroups';

describe('getGroupedSensors', () => {
  // Two devices share id 7, and the first one listed is the one that heads the group.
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

  // Number 3 and text 3 fall into one group, whose device is settled by whichever sensor comes
  // first.
  it.each<[string, JsonValue[], (string | null)[]]>([
    ['a text id beside a numeric device id', ['3'], ['Bilinmeyen Cihaz']],
    ['the number then the text 3 share the numeric device', [3, '3'], ['Üç']],
    ['the text then the number 3 share the fallback', ['3', 3], ['Bilinmeyen Cihaz']],
    ['an id with no device', [99], ['Bilinmeyen Cihaz']],
    ['0, the empty text and false are no device', [0, '', false], ['Bilinmeyen Cihaz']],
  ])('%s', (_name, ids, expected) => {
    expect(grouped(ids).map(([, name]) => name)).toEqual(expected);
  });

  // Only plain whole numbers below 4294967295 sort by value; 010, -1, 1.5 and 4294967295 itself
  // keep their order of appearance.
  it.each<[JsonValue[], string[]]>([
    [['10', '9', '010', '-1', '1.5', 4294967294, 4294967295], ['9', '10', '4294967294', '010', '-1', '1.5', '4294967295']],
    [['x', 0, 'unknown-ish'], ['x', 'unknown', 'unknown-ish']],
  ])('orders keys %j as %j', (ids, expected) => {
    expect(grouped(ids).map(([key]) => key)).toEqual(expected);
  });

  // An empty list still gives one group, with no sensors in it.
  it.each([
    [['a', 'b']],
    [[]],
  ])('without grouping gives one group of the whole list (%j)', (ids) => {
    expect(grouped(ids, false)).toEqual([[null, null, ids.map((_, i) => `s${i}`)]]);
  });
});
