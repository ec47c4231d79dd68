/*
 * Checks the texts and colours that the dashboard derives from a reply, without rendering
 * anything. Counts and averages may arrive as numbers, text or null, so the tables pair each form
 * with what the user should read.
 */
import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import { sensor } from '../../test/dashboardSensors';
import { badgeText, bannerTaken, dashboardTiles, summaryTiles } from './dashboardTiles';

describe('the badge and the tiles', () => {
  // Zero, null and text without a number all give no badge; 99 is the last count shown exactly.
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

  // Values and colours are listed in tile order. The thresholds lie between neighbouring rows: one
  // alarm today already turns the first tile, while the week's tile changes at 11, not at 10. An
  // average of 0 is a real reading and must show as 0.0°, unlike a missing one.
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
    // The 4 passed here is what the last tile shows in every row.
    const tiles = summaryTiles(stats, 4);
    expect(tiles.map((tile) => tile.value)).toEqual(values);
    expect(tiles.map((tile) => tile.color)).toEqual(colors);
  });

  it('shows "--" in the muted colour on every tile until a reply has come', () => {
    expect(dashboardTiles({ today_alarms: 0 }, 0, false).map((tile) => [tile.value, tile.color])).toEqual(
      Array.from({ length: 4 }, () => ['--', MUTED]),
    );
    // The same arguments after a reply: zeros now count as known, but the average stays "--"
    // because the stats hold none.
    expect(dashboardTiles({ today_alarms: 0 }, 0, true).map((tile) => tile.value)).toEqual(['0', '0', '--', '0']);
  });
});

describe('the banner', () => {
  // Leaves the active_alarm key out entirely when no value is given, to imitate a peer that does
  // not send it.
  const inAlarm = (name: string, activeAlarm?: JsonValue) =>
    sensor(name, { current_temp: 40, ...(activeAlarm === undefined ? {} : { active_alarm: activeAlarm }) });

  it.each<[string, JsonValue[], string]>([
    ['nobody took any', [{ id: 1 }, { id: 2 }], ''],
    ['a peer that sends no active_alarm', [], ''],
    ['one taken of two', [{ id: 1, acknowledged_by: 'demo' }, { id: 2 }], ' · 1 üstlenildi'],
    ['both taken', [{ id: 1, acknowledged_by: 'demo' }, { id: 2, acknowledged_by: 'vardiya' }], ' · 2 üstlenildi'],
    ['a taker that is no text', [{ id: 1, acknowledged_by: 7 }, { id: 2, acknowledged_by: true }], ' · 1 üstlenildi'],
    ['an empty taker', [{ id: 1, acknowledged_by: '' }, { id: 2 }], ''],
    ['an active_alarm that is no record', ['demo', ['demo']], ''],
  ])('its second line adds, when %s: %p', (_case, activeAlarms, text) => {
    // An empty list stands for two alarms without the field; otherwise each entry becomes the
    // active_alarm of its own sensor. In the row with takers 7 and true, only the number counts,
    // giving 1.
    const alarms = activeAlarms.length === 0 ? [inAlarm('a'), inAlarm('b')] : activeAlarms.map((alarm, i) => inAlarm(`s${i}`, alarm));
    expect(bannerTaken(alarms)).toBe(text);
  });
});
