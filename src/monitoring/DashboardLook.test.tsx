/*
 * Mounts the dashboard over a scripted service and checks the styles and texts it ends up with.
 * `open` installs the service, which hands out one queued reply per poll, and waits for the first
 * picture; `tick` then moves the fake clock by one polling period so that the next reply is taken.
 * `card` finds a sensor's card by its name and `styleOf` flattens a node's style into one object
 * to compare. `fake` is shared with the clean-up after a test, so `open` has to come before any
 * `tick` or look at the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ACCENT, ALARM, MUTED } from '../common/colors';
import type { JsonValue } from '../common/json';
import { LIST_WIDTH } from '../common/layout';
import { notifications } from '../platform/notifications/notifications';
import { vibration } from '../platform/vibration/vibration';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { DashboardScreen } from './DashboardScreen';
import { NAME_LINE } from './dashboardView';

// What the dashboard shows a person: names that can be told apart, a lost connection that looks
// lost, a search that takes Turkish capitals, grouped counts and a banner that reads.
type Wire = { [key: string]: JsonValue };

let fake: FakeService;
// Several replies below put sensors in alarm, which makes the screen vibrate, so the device calls
// are stubbed before anything is mounted.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(notifications, 'post').mockResolvedValue();
  jest.spyOn(vibration, 'vibrate').mockImplementation(() => undefined);
});
afterEach(() => {
  // `fake` is unset until the first `open`, hence the `?.`.
  fake?.restore();
  jest.useRealTimers();
});

/**
 * A reading of 5 between the limits 0 and 30, so a plain sensor raises no alarm. `fields` is
 * spread last and overrides these defaults.
 */
const sensor = (id: number, fields: Wire = {}): Wire => ({
  id,
  sensor_name: `Sensör ${id}`,
  device_id: 1,
  current_temp: 5,
  min_temp: 0,
  max_temp: 30,
  ...fields,
});
const reply = (sensors: Wire[], extra: Wire = {}): Answer => ({
  success: true,
  sensors,
  devices: [{ id: 1, device_name: 'Depo Ana' }],
  ...extra,
});

async function open(answers: Answer[], onConnectionChange?: (lost: boolean) => void) {
  // Copied because `shift` empties the queue, while the caller's array stays as it was.
  const queue = [...answers];
  // Once the queue is empty each further poll is refused, and two of those in a row count as a
  // lost connection. A test therefore passes as many replies as it makes polls.
  fake = installFakeService({ dashboard: () => queue.shift() ?? { success: false } });
  renderScreen('Dashboard', DashboardScreen, { onLogout: jest.fn(), headerUser: '👤 ayse', ...(onConnectionChange ? { onConnectionChange } : {}) });
  await settle();
}
/**
 * 10000 ms is the polling period: one call sends one more poll and lets its reply reach the
 * screen.
 */
async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
}
const card = (name: string) => screen.getAllByTestId('sensor-card').find((node) => within(node).queryByText(name) !== null)!;
const styleOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as { [key: string]: unknown };

describe('a card\'s name', () => {
  it('takes two lines before it is cut, in a box of two lines whatever its length', async () => {
    await open([reply([sensor(1, { sensor_name: 'Derin Dondurucu 1' }), sensor(2, { sensor_name: 'Oda' })])]);
    // One long name and one short one: both must get the same box, or cards in one row would
    // differ in height.
    for (const name of ['Derin Dondurucu 1', 'Oda']) {
      const text = within(card(name)).getByText(name);
      expect(text.props.numberOfLines).toBe(2);
      // At the system's font size, as the row's height was worked out.
      expect(styleOf(text.parent!.parent!).height ?? styleOf(text.parent!).height).toBe(2 * NAME_LINE * Dimensions.get('window').fontScale);
    }
  });
});

describe('a lost connection', () => {
  // Looks inside the card, because a text such as "--" can stand in a summary tile as well.
  const readingColor = (name: string, text: string) => styleOf(within(card(name)).getByText(text)).color;
  const edges = () => screen.queryAllByTestId('class-edge').map((edge) => styleOf(edge).backgroundColor);
  // One sensor for each look: 31 is above the limit of 30, 15 lies well inside 0 to 30, and null
  // is no reading at all.
  const sensors = [
    sensor(1, { sensor_name: 'Sıcak', current_temp: 31 }),
    sensor(2, { sensor_name: 'Ilık', current_temp: 15 }),
    sensor(3, { sensor_name: 'Boş', current_temp: null }),
  ];

  it('after two failed polls: the line in the alarm colour, the readings muted with their class as an edge, the tab told; all back at the next success', async () => {
    const told = jest.fn();
    // The first reply is taken by `open` and the other three by the three ticks below, so the
    // failures fall on the second and third poll.
    await open([reply(sensors), { fail: 'ağ yok' }, { fail: 'ağ yok' }, reply(sensors)], told);
    expect([readingColor('Sıcak', '31.0°C'), readingColor('Ilık', '15.0°C')]).toEqual([ALARM, ACCENT]);
    expect(edges()).toEqual([]);
    await tick();
    expect(edges()).toEqual([]); // one failure may be a hiccup
    await tick();
    const line = screen.getByTestId('status-line');
    expect(styleOf(line)).toMatchObject({ color: ALARM, fontWeight: 'bold' });
    expect(styleOf(line).fontSize as number).toBeGreaterThanOrEqual(18.66);
    // Muting takes the class out of the reading's colour, which is why the edge has to carry it
    // while the connection is lost.
    expect([readingColor('Sıcak', '31.0°C'), readingColor('Ilık', '15.0°C'), readingColor('Boş', '--')]).toEqual([MUTED, MUTED, MUTED]);
    // The alarm still shows: its edge, its dot and its border.
    expect(edges().sort()).toEqual([ACCENT, ALARM, MUTED].sort());
    expect(screen.getAllByTestId('alarm-dot')).toHaveLength(1);
    // Told at the second failure. The first success and the single failure before it made no call.
    expect(told.mock.calls).toEqual([[true]]);
    await tick();
    expect(screen.queryByTestId('status-line')).toBeNull();
    expect([readingColor('Sıcak', '31.0°C'), readingColor('Ilık', '15.0°C')]).toEqual([ALARM, ACCENT]);
    expect(edges()).toEqual([]);
    // The recovery adds one `false`, so the listener hears changes of state and not the outcome of
    // each poll.
    expect(told.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the search', () => {
  // Names with both Turkish letters i. Plain lower-casing turns "ISI" into "isi", which does not
  // match "Isı", so the search has to fold case the Turkish way.
  const names = ['Hazırlık Alanı', 'Derin Dondurucu 1', 'Derin Dondurucu 2', 'Isı Odası', 'İzmir Deposu'];
  it.each<[string, string[]]>([
    ['HAZIRLIK', ['Hazırlık Alanı']],
    ['DERİN', ['Derin Dondurucu 1', 'Derin Dondurucu 2']],
    ['dERİn dONDURUCU 2', ['Derin Dondurucu 2']],
    ['ISI', ['Isı Odası']],
    ['izmir', ['İzmir Deposu']],
    ['İZMİR', ['İzmir Deposu']],
  ])('%p finds %j', async (query, found) => {
    await open([reply(names.map((name, index) => sensor(index + 1, { sensor_name: name })))]);
    fireEvent.changeText(screen.getByPlaceholderText('🔍 Sensör ara...'), query);
    // Turns the visible cards back into names, so that a card too many fails the comparison just
    // as a missing one does.
    const shown = screen.getAllByTestId('sensor-card').map((node) => names.find((name) => within(node).queryByText(name) !== null));
    expect(shown).toEqual(found);
  });
});

describe('counts and the banner', () => {
  it('writes the tiles\' counts with Turkish grouping', async () => {
    // One count comes as a number and the other as text; both must be grouped, 1234 to "1.234" and
    // "43063" to "43.063".
    await open([reply([sensor(1)], { stats: { today_alarms: 1234, week_alarms: '43063' } })]);
    const value = (label: string) => within(screen.getByTestId(`tile-${label}`)).getAllByText(/./)[0].props.children;
    expect([value('Bugün'), value('Hafta'), value('Sensör')]).toEqual(['1.234', '43.063', '1']);
  });

  it('draws the banner\'s texts large and bold, white on the alarm colour', async () => {
    // 40 and 50 are both above the limit of 30, which gives the count of 2 and the two joined
    // names.
    await open([reply([sensor(1, { sensor_name: 'Derin', current_temp: 40 }), sensor(2, { sensor_name: 'Oda', current_temp: 50 })])]);
    for (const text of ['⚠️ 2 AKTİF ALARM', 'Derin, Oda']) {
      const style = styleOf(screen.getByText(text));
      expect(style).toMatchObject({ color: '#fff', fontWeight: 'bold' });
      expect(style.fontSize as number).toBeGreaterThanOrEqual(18.66);
    }
    expect(styleOf(screen.getByRole('button', { name: /AKTİF ALARM/ }))).toMatchObject({ backgroundColor: ALARM });
  });

  it('keeps the actions to a readable width in the middle of a wide window', async () => {
    await open([reply([sensor(1)])]);
    // With a maximum width alone the block would sit at one side of a wide window; the centring
    // belongs to it.
    expect(styleOf(screen.getByTestId('dashboard-actions'))).toMatchObject({ maxWidth: LIST_WIDTH, alignSelf: 'center' });
  });
});
