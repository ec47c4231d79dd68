/*
 * Runs sample sensors through the steps that build the dashboard's scrolling list and checks what
 * comes out of each. Sensors become card faces through `cardFaces` and groups through
 * `getGroupedPlaces`; `dashboardItems` joins the two into items, which `keepUnchangedItems`
 * compares with the earlier list and `itemOffsets` turns into positions. Faces point at sensors by
 * index, so groups and faces must come from the same array. Many checks use `toBe` on objects
 * because the same object coming back is the result that matters: it spares a redraw.
 */
import type { JsonValue } from '../common/json';
import type { Sensor } from '../service/records';
import { allPlaces, sensor } from '../../test/dashboardSensors';
import { NO_CARD_FACES, cardFaces, dashboardItems, keepUnchangedItems, readingText, sameSensor } from './dashboardView';
import { getGroupedPlaces } from './sensorGroups';
import { itemOffsets } from './useItemLayout';

describe('the list', () => {
  // The text is rounded but the class comes from the raw reading: -0.04 writes 0.0°C like the row
  // for 0, yet is coloured as danger. A numeric string such as '7' counts as a number, while other
  // text, null and an absent member all give "--".
  it.each<[JsonValue | undefined, string, string]>([
    [null, '--', 'nodata'],
    ['ERR', '--', 'nodata'],
    [undefined, '--', 'nodata'],
    [0, '0.0°C', 'normal'],
    [-0.04, '0.0°C', 'danger'],
    ['7', '7.0°C', 'normal'],
    [31, '31.0°C', 'danger'],
  ])('a card with the reading %p writes %s, in the colour of %s', (current, text, tempClass) => {
    const card = sensor('a', { current_temp: current ?? null });
    // The undefined row stands for a record that lacks the member altogether, so the null filled
    // in above is removed again.
    if (current === undefined) delete (card as { current_temp?: JsonValue }).current_temp;
    expect(readingText(card)).toBe(text);
    expect(cardFaces([card], NO_CARD_FACES).byPlace[0]?.tempClass).toBe(tempClass);
  });

  it('lays out headers and rows of three with keys that survive a new reply', () => {
    const list = ['a', 'b', 'c', 'd'].map((n) => sensor(n, { device_id: 1 }));
    // Cuts each item down to its key and the part under test: card names for a row, the count for
    // a header, null for the rest.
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
    // A row's key ends in its start divided by the columns, so the second row, which starts at 3,
    // gets 3 / 3 = 1. The header counts the whole group, 4, not one row.
    expect(build(list, true)).toEqual([
      ['tiles', null],
      ['h:1', 4],
      ['r:1:0', ['a', 'b', 'c']],
      ['r:1:1', ['d']],
    ]);
    // The records are copied, as a new reply would bring new objects, and the keys still come from
    // group and position alone. Without grouping there are no headers and the group is called
    // `all`.
    expect(build(list.map((s) => ({ ...s })), false).map(([key]) => key)).toEqual(['tiles', 'r:all:0', 'r:all:1']);
  });

  // A taker is shown only while the card's class is danger, so `acknowledged_by` left on a sensor
  // that is back to 5, or has no reading, gives null. A taker sent as a number becomes text, and
  // an `active_alarm` that is not a record counts as having no taker.
  it.each<[string, { [key: string]: JsonValue }, string | null]>([
    ['in alarm, taken', { current_temp: 40, active_alarm: { id: 3, acknowledged_by: 'demo' } }, 'demo'],
    ['in alarm, nobody took it', { current_temp: 40, active_alarm: { id: 3 } }, null],
    ['in alarm, a peer without active_alarm', { current_temp: 40 }, null],
    ['taken, but its reading is back inside the limits', { current_temp: 5, active_alarm: { id: 3, acknowledged_by: 'demo' } }, null],
    ['taken, without a reading', { current_temp: null, active_alarm: { id: 3, acknowledged_by: 'demo' } }, null],
    ['a taker given as a number', { current_temp: 40, active_alarm: { acknowledged_by: 12 } }, '12'],
    ['an active_alarm that is no record', { current_temp: 40, active_alarm: 'demo' }, null],
  ])('the card of a sensor %s shows who took its alarm: %p', (_case, fields, takenBy) => {
    expect(cardFaces([sensor('a', fields)], NO_CARD_FACES).byPlace[0]?.takenBy).toBe(takenBy);
  });

  it('draws a card again when only who took its alarm changed, and keeps it when nothing did', () => {
    const first = [sensor('a', { current_temp: 40, active_alarm: { id: 3 } }), sensor('b')];
    const before = cardFaces(first, NO_CARD_FACES);
    // The reading moves from 40 to 41 as well, but both are in alarm, so the taker is the only
    // part of the face that differs. The second sensor is the same object, and its face is carried
    // over without being worked out.
    const taken = cardFaces([sensor('a', { current_temp: 41, active_alarm: { id: 3, acknowledged_by: 'demo' } }), first[1]], before);
    expect(taken.byPlace[0]).not.toBe(before.byPlace[0]);
    expect(taken.byPlace[0]?.takenBy).toBe('demo');
    expect(taken.byPlace[1]).toBe(before.byPlace[1]);
    // The faces passed as previous must be those of the last call, `taken`; against `before` the
    // taker would differ again and a new face would be made.
    const again = cardFaces([sensor('a', { current_temp: 42, active_alarm: { id: 3, acknowledged_by: 'demo' } }), first[1]], taken);
    expect(again.byPlace[0]).toBe(taken.byPlace[0]);
  });

  // The pair with `x` and `y` has equally many members under different names, so comparing counts
  // is not enough. The `meta` arrays are separate objects with equal contents, so nested values
  // must be compared by content.
  it.each<[Sensor, Sensor, boolean]>([
    [sensor('a'), sensor('a'), true],
    [sensor('a'), sensor('a', { current_temp: '5' }), false],
    [sensor('a'), sensor('a', { extra: 1 }), false],
    [{ sensor_name: 'a', x: 1 }, { sensor_name: 'a', y: 1 }, false],
    [sensor('a', { meta: [1, 2] }), sensor('a', { meta: [1, 2] }), true],
  ])('sameSensor %#', (a, b, expected) => {
    expect(sameSensor(a, b)).toBe(expected);
  });});

describe('dashboardItems on windows of other widths', () => {
  const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((n) => sensor(n, { device_id: 1 }));
  // An undefined width falls back to three columns. Rows are cut without padding: with 7 columns
  // they start at 0 and 7, leaving `h` alone, and with 10 all eight cards share one row.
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

describe('what the list keeps', () => {
  // The first two rows differ only in the reading: 6 stays within 0 to 10 and keeps the face, 60
  // leaves it and changes the class. The others keep the reading at 5, so the changed member alone
  // must cause the new face.
  it.each<[string, JsonValue, { [key: string]: JsonValue }, boolean]>([
    ['a reading moved within its class', 6, {}, true],
    ['a reading moved into alarm', 60, {}, false],
    ['the limits changed', 5, { max_temp: 12 }, false],
    ['the colour changed', 5, { name_color: '#e74c3c' }, false],
    ['the name changed', 5, { sensor_name: 'y' }, false],
  ])('a card face is kept when %s: %s', (_case, reading, fields, kept) => {
    const before = [sensor('x', { current_temp: 5, min_temp: 0, max_temp: 10 })];
    // `fields` is spread last so that a row of the table can override the limits or the name.
    const after = [sensor('x', { current_temp: reading, min_temp: 0, max_temp: 10, ...fields })];
    const first = cardFaces(before, NO_CARD_FACES);
    const second = cardFaces(after, first);
    expect(second.byPlace[0] === first.byPlace[0]).toBe(kept);
  });

  // No groups and a count of 0 leave three items: tiles, banner and the empty text.
  // `lastSuccessAt: 0` counts as a reply received, because only null means none.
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
    // The items are built anew, so getting the very same array back shows that they were compared
    // by content.
    expect(keepUnchangedItems(first, items('a'))).toBe(first);
    const changed = keepUnchangedItems(first, items('b'));
    // Only the banner depends on the alarm's sensor, so it alone is replaced, while its neighbours
    // stay the old objects.
    expect(changed.map((item, i) => item === first[i])).toEqual([true, false, true]);
  });});

describe('the list before a picture and without one', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m, 30).getTime();

  // `loading` is derived as no reply and no failure so far, and a sensor reading exactly 99 is the
  // one put in the banner.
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

  it('shows no empty text after failures alone', () => {
    // With 0 failures `loading` holds the empty text back. With 1 or 2 it is already false, and
    // only the missing reply does.
    for (const failed of [0, 1, 2]) {
      const [tiles, ...rest] = items(null, failed);
      expect(tiles.kind).toBe('tiles');
      expect(rest.map((item) => item.kind)).toEqual(['status']);
    }
    expect(items(at(9, 5), 0).map((item) => item.kind)).toEqual(['tiles', 'empty']);
  });

  it('puts the line between the tiles and the banner', () => {
    const alarm = sensor('A', { current_temp: 99 });
    // Two failures in a row after a reply bring the status line; a single one, as below, does not.
    expect(items(at(9, 5), 2, [alarm]).map((item) => item.key)).toEqual(['tiles', 'status', 'banner', 'r:all:0']);
    expect(items(at(9, 5), 1, [alarm]).map((item) => item.key)).toEqual(['tiles', 'banner', 'r:all:0']);
  });});

describe('the heights the list is told', () => {
  // A fixed clock: `fresh` is 5 minutes old and `quiet` 60, on either side of the 30 minute limit.
  const now = Date.parse('2026-05-12T10:00:00Z');
  const fresh = { last_reading_at: '2026-05-12T09:55:00Z' };
  const quiet = { last_reading_at: '2026-05-12T09:00:00Z' };
  const taken = { current_temp: 40, active_alarm: { id: 3, acknowledged_by: 'demo' } };
  // A null `at` is passed on as undefined, which means no clock, and then no card gets an age
  // line.
  const lengths = (fields: { [key: string]: JsonValue }[], fontScale: number | undefined, at: number | null) => {
    const sensors = fields.map((extra, index) => sensor(`s${index}`, { device_id: 1, ...extra }));
    return dashboardItems({
      groups: getGroupedPlaces({ sensors, places: allPlaces(sensors), devices: [{ id: 1, device_name: 'Bir' }], groupByDevice: true }),
      faces: cardFaces(sensors, NO_CARD_FACES),
      filteredCount: sensors.length,
      groupByDevice: true,
      activeAlarms: [],
      searchQuery: '',
      loading: false,
      lastSuccessAt: 0,
      failedPolls: 0,
      now: at ?? undefined,
      fontScale,
    }).flatMap((item) => (item.kind === 'row' || item.kind === 'header' ? [item.length] : []));
  };

  it.each<[string, { [key: string]: JsonValue }[], number | undefined, number | null, number[]]>([
    ['a header and rows of fresh cards', [fresh, fresh, fresh, fresh], undefined, now, [34, 113, 113]],
    ['a taker in the second row', [fresh, fresh, fresh, taken], undefined, now, [34, 113, 132]],
    ['a quiet sensor in the first row', [quiet, fresh, fresh, fresh], undefined, now, [34, 130, 113]],
    ['both in one row', [quiet, taken], undefined, now, [34, 149]],
    ['without a clock nobody is quiet', [quiet], undefined, null, [34, 113]],
    ['a stamp that cannot be read shows no age', [{ last_reading_at: 'dün' }], undefined, now, [34, 113]],
    ['texts one and a half times the default size', [fresh], 1.5, now, [43, 146]],
  ])('%s', (_case, fields, fontScale, at, expected) => {
    expect(lengths(fields, fontScale, at)).toEqual(expected);
  });

  it('places every item where those before it end, the items above the cards as measured', () => {
    const sensors = ['a', 'b', 'c', 'd'].map((n) => sensor(n, { device_id: 1 }));
    const items = dashboardItems({
      groups: getGroupedPlaces({ sensors, places: allPlaces(sensors), devices: [], groupByDevice: true }),
      faces: cardFaces(sensors, NO_CARD_FACES),
      filteredCount: sensors.length,
      groupByDevice: true,
      activeAlarms: [sensors[0]],
      searchQuery: '',
      loading: false,
      lastSuccessAt: 0,
      failedPolls: 0,
    });
    expect(items.map((item) => item.kind)).toEqual(['tiles', 'banner', 'header', 'row', 'row']);
    // Tiles and banner have no length of their own, so theirs come from the map; header and rows
    // bring 34, 113 and 113. There is one offset more than items: the last, 420.5, is where the
    // list ends.
    expect(itemOffsets(items, new Map([['tiles', 90], ['banner', 70.5]]))).toEqual([0, 90, 160.5, 194.5, 307.5, 420.5]);
  });
});
