/*
 * Drives the comparison screen against a fake service: a test installs replies, renders the
 * screen, taps chips or period buttons by their visible text, then checks the requests, texts and
 * colours that result. `open` answers the sensor list at once and passes comparisons to the given
 * handler, while `openHoldingEveryComparison` leaves them pending so that a test decides in which
 * order replies land. The module-level `fake` is set by the install step and read by `asked`, so
 * the screen must be opened before anything is tapped or counted. Bar heights and most colours are
 * expected as literal values, so a change of scale or palette shows up here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import { watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type Deferred, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { CompareScreen } from './CompareScreen';

let fake: FakeService;
// The `?.` covers a first test that fails before its install; later on the variable still holds
// the last fake installed.
afterEach(() => fake?.restore());

/**
 * The readings cover the forms a chip has to format: a number that needs rounding (4.25 shows as
 * 4.3°), a numeric string, zero, null and an absent field. Six entries are needed so that one is
 * left over once five are chosen.
 */
const SENSORS = [
  { id: 1, sensor_name: 'Alpha', current_temp: 4.25 },
  { id: 2, sensor_name: 'Bravo', current_temp: '-1.5' },
  { id: 3, sensor_name: 'Charlie', current_temp: 0 },
  { id: 4, sensor_name: 'Delta', current_temp: null },
  { id: 5, sensor_name: 'Echo' },
  { id: 6, sensor_name: 'Foxtrot', current_temp: 20 },
];
/**
 * Object keys are strings, so numeric ids are converted here and again at the lookup in
 * `comparisonFor`.
 */
const NAMES: { [id: string]: string } = Object.fromEntries(SENSORS.map((s) => [String(s.id), s.sensor_name]));

/** A comparison reply for the asked ids, each with average 10 × its place + 10. */
const comparisonFor = (body: { [key: string]: JsonValue }): Answer => ({
  success: true,
  comparison: (body.sensor_ids as number[]).map((id, place) => ({
    sensor: { sensor_name: NAMES[String(id)] ?? null },
    stats: { avg: 10 * place + 10, min: place, max: '30' },
  })),
});

/**
 * Settling before returning puts the chips on the screen, so a test can tap at once. A function
 * passed as `compare` gets the request body and may return a deferred, which leaves that request
 * pending.
 */
async function open(compare: Parameters<FakeService['on']>[1] = comparisonFor) {
  fake = installFakeService({ dashboard: { success: true, sensors: SENSORS }, compare_sensors: compare });
  renderScreen('Compare', CompareScreen, {});
  await settle();
}

/** Opens the screen with every comparison held open; the replies wait in the order asked. */
async function openHoldingEveryComparison(): Promise<Deferred<Answer>[]> {
  // The array is still empty when it is returned, because the callback fills it as comparisons are
  // asked. `held[0]` therefore exists only after a second sensor has been tapped.
  const held: Deferred<Answer>[] = [];
  await open(() => {
    const next = deferred<Answer>();
    held.push(next);
    return next;
  });
  return held;
}

/**
 * The press lands on a Text and travels up to the nearest `onPress`, so chips and period buttons
 * can both be tapped by label. Settling afterwards lets requests and immediate replies take effect
 * before the next expectation.
 */
async function tap(text: string) {
  // A chosen sensor's name also stands in the table below; its chip comes first.
  fireEvent.press(screen.getAllByText(text)[0]!);
  await settle();
}

/**
 * Pairs of ids and period in the order sent, leaving out the sensor list request; an exact match
 * therefore also proves that no extra comparison was asked.
 */
const asked = () => fake.bodies('compare_sensors').map((body) => [body.sensor_ids, body.period]);
/**
 * Climbs from the first text found to the nearest ancestor with the button role, the element that
 * carries the chip's border. `getAllByText` throws by itself when the name is absent; the error
 * here is for a name whose first match lies outside a button.
 */
function chipOf(name: string) {
  let node = screen.getAllByText(name)[0]?.parent ?? null;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  if (!node) throw new Error(`no chip ${name}`);
  return node;
}
/**
 * Flattening lets later styles win, so a chosen chip yields its series colour and width 2 instead
 * of the base border.
 */
const chipBorder = (name: string) => {
  const style = StyleSheet.flatten(chipOf(name).props.style);
  return [style.borderColor, style.borderWidth];
};
/**
 * Rounds to two decimals so that a third of 100 compares as 33.33. The `queryAll` form gives an
 * empty list when there is no chart, which lets tests expect `[]`.
 */
const barHeights = () =>
  screen
    .queryAllByTestId('average-bar')
    .map((bar) => Math.round(Number(StyleSheet.flatten(bar.props.style).height) * 100) / 100);

describe('CompareScreen', () => {
  it('asks for the sensors once and shows their chips and the hint', async () => {
    await open();
    // The whole request list is compared, so a second sensor request or a comparison with nothing
    // chosen would fail here.
    expect(fake.requests.map((request) => request.text)).toEqual(['{"action":"dashboard","token":null}']);
    expect(screen.getByText('Sensör Seç (En fazla 5)')).toBeTruthy();
    expect(screen.getByText('Seçili: 0/5')).toBeTruthy();
    // `getByText` throws unless exactly one node matches, so the real check is each lookup; the
    // length merely follows from it.
    expect(['4.3°', '-1.5°', '0.0°', '20.0°'].map((text) => screen.getByText(text))).toHaveLength(4);
    // null and absent readings; zero is a reading
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(screen.getByText('📊 Karşılaştırma için en az 2 sensör seçin')).toBeTruthy();
    expect(chipBorder('Alpha')).toEqual(['#333', 1]);
  });

  it('asks with the ids in the order of choice, recolours chips on removal and keeps the old table until the reply', async () => {
    const held: Deferred<Answer>[] = [];
    // X+Y and X+Y+Z answer at once; Y+Z is held open.
    await open((body) => {
      // The count includes the request being answered: the first two see 1 and 2 and get a reply,
      // the third sees 3 and is held.
      if (fake.bodies('compare_sensors').length < 3) return comparisonFor(body);
      const next = deferred<Answer>();
      held.push(next);
      return next;
    });

    await tap('Alpha');
    // One sensor is nothing to compare, so no request goes out until the second tap.
    expect(fake.bodies('compare_sensors')).toHaveLength(0);
    await tap('Bravo');
    await tap('Charlie');
    // `slice(1)` skips the sensor list request. The full text also fixes the order of the fields
    // and of the ids.
    expect(fake.requests.slice(1).map((request) => request.text)).toEqual([
      '{"action":"compare_sensors","token":null,"sensor_ids":[1,2],"period":"24h"}',
      '{"action":"compare_sensors","token":null,"sensor_ids":[1,2,3],"period":"24h"}',
    ]);
    expect(screen.getByText('Seçili: 3/5')).toBeTruthy();
    expect(chipBorder('Alpha')).toEqual(['#4ecca3', 2]);
    expect(chipBorder('Bravo')).toEqual(['#e74c3c', 2]);
    expect(chipBorder('Charlie')).toEqual(['#3498db', 2]);
    expect(screen.getByText('📊 Karşılaştırma')).toBeTruthy();
    // The averages are 10, 20 and 30; the largest gets height 100 and the others their share of
    // it, 10/30 and 20/30.
    expect(barHeights()).toEqual([33.33, 66.67, 100]);

    await tap('Alpha');
    expect(asked()[2]).toEqual([[2, 3], '24h']);
    // A chip's colour belongs to its place in the choice, not to the sensor: with Alpha gone,
    // Bravo moves from second to first place and takes the colour Alpha had.
    expect(chipBorder('Bravo')).toEqual(['#4ecca3', 2]);
    expect(chipBorder('Charlie')).toEqual(['#e74c3c', 2]);
    expect(chipBorder('Alpha')).toEqual(['#333', 1]);
    // The three-sensor table stays until the new reply arrives.
    expect(barHeights()).toHaveLength(3);
    // Once in the chip, once in the table row and once as a bar label.
    expect(screen.getAllByText('Alpha')).toHaveLength(3);

    // Resolving inside `act` lets React apply the state updates that the reply causes before the
    // checks run.
    await act(async () => held[0]!.resolve(comparisonFor({ sensor_ids: [2, 3] })));
    await settle();
    // Two averages remain, 10 and 20, so the scale now ends at 20 and the first bar is half as
    // high.
    expect(barHeights()).toEqual([50, 100]);
    expect(screen.getAllByText('Alpha')).toHaveLength(1);
  });

  it('ignores a sixth choice', async () => {
    await open();
    for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']) await tap(name);
    // Counted after five choices, so the comparison below shows that the sixth tap sends no
    // request at all.
    const sent = fake.requests.length;
    await tap('Foxtrot');
    expect(screen.getByText('Seçili: 5/5')).toBeTruthy();
    expect(fake.requests).toHaveLength(sent);
    expect(chipBorder('Foxtrot')).toEqual(['#333', 1]);
    expect(asked().at(-1)).toEqual([[1, 2, 3, 4, 5], '24h']);
  });

  it('clears the results at once below two, and a period change with one chosen asks nothing', async () => {
    await open();
    await tap('Alpha');
    await tap('Bravo');
    expect(screen.getByText('📊 Karşılaştırma')).toBeTruthy();
    await tap('Bravo');
    expect(screen.queryByText('📊 Karşılaştırma')).toBeNull();
    expect(screen.getByText('📊 Karşılaştırma için en az 2 sensör seçin')).toBeTruthy();
    // The period is changed while only Alpha is chosen. Nothing is asked, but the new period is
    // kept and appears in the next comparison as `7d`.
    await tap('7 Gün');
    expect(asked()).toEqual([[[1, 2], '24h']]);

    await tap('Charlie');
    await tap('24 Saat');
    await tap('30 Gün');
    await tap('30 Gün');
    // Charlie completes the pair with the period chosen earlier, and tapping "30 Gün" a second
    // time adds no request because the period is already set.
    expect(asked()).toEqual([
      [[1, 2], '24h'],
      [[1, 3], '7d'],
      [[1, 3], '24h'],
      [[1, 3], '30d'],
    ]);
  });

  // The reply names other sensors than those tapped and has three entries for two choices, so the
  // table is seen to follow the reply rather than the chips.
  it('shows the table with its texts and colours', async () => {
    await open(() => ({
      success: true,
      comparison: [
        { sensor: { sensor_name: 'Soğuk Oda Kuzey' }, stats: { avg: '20', min: 0, max: 24.25 } },
        { sensor: { sensor_name: 'B' }, stats: { avg: -5, min: '-7.50', max: null } },
        { sensor: { sensor_name: 'C' } },
      ],
    }));
    await tap('Alpha');
    await tap('Bravo');
    expect(screen.getAllByText('Soğuk Oda Kuzey')).toHaveLength(1);
    // The bar label is cut to eight characters, while the table row above keeps the whole name.
    expect(screen.getByText('Soğuk Od')).toBeTruthy();
    // Foxtrot's chip, the table's average and the bar's text.
    expect(screen.getAllByText('20.0°')).toHaveLength(3);
    // Matches come in tree order: index 0 is Foxtrot's chip, 1 the average cell, 2 the bar's text.
    expect(StyleSheet.flatten(screen.getAllByText('20.0°')[1]?.props.style).color).toBe('#4ecca3');
    expect(StyleSheet.flatten(screen.getByText('-7.5°').props.style).color).toBe('#3498db');
    expect(StyleSheet.flatten(screen.getByText('24.3°').props.style).color).toBe('#e74c3c');
    // the min of 0 is a value; the null max and C's missing statistics are not
    // (Charlie's chip writes 0.0° too)
    expect(screen.getAllByText('0.0°').map((node) => StyleSheet.flatten(node.props.style).color)).toContain('#3498db');
    // One from B's null max and three from C, whose average, min and max are all missing.
    expect(screen.getAllByText('--°')).toHaveLength(4);
    // C has no readings: no bar, and "--" in its place
    expect(barHeights()).toEqual([100, 5]);
    expect(within(screen.getByTestId('average-bars')).getByText('--')).toBeTruthy();
    expect(['Sensör', 'Ort.', 'Min', 'Max', 'Ortalama Karşılaştırma'].map((text) => screen.getByText(text))).toHaveLength(5);
  });

  it('gives a sensor without readings in the period no bar and "--", and keeps it out of the scale', async () => {
    await open(() => ({
      success: true,
      comparison: [
        { sensor: { id: 1, sensor_name: 'Alpha' }, stats: { avg: 4, min: 2, max: 6 } },
        { sensor: { id: 2, sensor_name: 'Bravo' } },
        { sensor: { id: 3, sensor_name: 'Charlie' }, stats: { avg: 8, min: 7, max: 9 } },
      ],
    }));
    await tap('Alpha');
    await tap('Bravo');
    await tap('Charlie');
    expect(fake.bodies('compare_sensors').map((body) => body.sensor_ids)).toEqual([[1, 2], [1, 2, 3]]);
    // The scale ends at 8, so 4 gives 50. Two bars for three entries show that Bravo was left out.
    expect(barHeights()).toEqual([50, 100]);
    const bars = within(screen.getByTestId('average-bars'));
    // The pattern accepts value texts but no names. The order proves that Bravo keeps its column
    // between the other two.
    expect(bars.getAllByText(/^(--|\d+\.\d°)$/).map((node) => node.props.children)).toEqual(['4.0°', '--', '8.0°']);
    expect(bars.queryByText('0.0°')).toBeNull();
  });

  it.each<[string, Answer]>([
    ['one entry', { success: true, comparison: [{ sensor: { sensor_name: 'A' }, stats: { avg: 1 } }] }],
    ['no comparison', { success: true }],
    ['a comparison that is not a list', { success: true, comparison: { a: 1 } }],
  ])('hides the results for a reply with %s', async (_, answer) => {
    await open(() => answer);
    await tap('Alpha');
    await tap('Bravo');
    expect(screen.queryByText('📊 Karşılaştırma')).toBeNull();
    // Two sensors are chosen, so the hint to choose more must stay away even though there is no
    // table.
    expect(screen.queryByText('📊 Karşılaştırma için en az 2 sensör seçin')).toBeNull();
  });

  // The numbers index both `held` and `answers`: 0 belongs to the choice of two sensors, 1 to the
  // choice of three. With `[1, 0]` the outdated reply lands last and would replace the right table
  // if it were accepted.
  it.each([
    ['after the reply to the choice shown', [1, 0]],
    ['before the reply to the choice shown', [0, 1]],
  ])('drops a reply to an earlier choice that arrives %s', async (_case, order) => {
    const held = await openHoldingEveryComparison();
    await tap('Alpha');
    await tap('Bravo');
    await tap('Charlie');
    const answers = [comparisonFor({ sensor_ids: [1, 2] }), comparisonFor({ sensor_ids: [1, 2, 3] })];
    for (const index of order) {
      await act(async () => held[index]!.resolve(answers[index]!));
      // Settling inside the loop lets each reply be handled completely before the next one
      // arrives.
      await settle();
    }
    expect(barHeights()).toHaveLength(3);
  });

  // `change` makes the pending reply outdated, and `shown` lists the texts expected afterwards.
  // The period change leaves two sensors chosen, so no hint is expected there.
  it.each<[string, () => Promise<void>, string[]]>([
    ['a sensor is taken out below two', () => tap('Bravo'), ['📊 Karşılaştırma için en az 2 sensör seçin']],
    ['the period changes', () => tap('7 Gün'), []],
  ])('drops the reply on its way when %s', async (_case, change, shown) => {
    const held = await openHoldingEveryComparison();
    await tap('Alpha');
    await tap('Bravo');
    await change();
    // Only the first request is answered. After a period change the newer one stays pending, so
    // any table seen here could only come from the outdated reply.
    await act(async () => held[0]!.resolve(comparisonFor({ sensor_ids: [1, 2] })));
    await settle();
    expect(screen.queryByText('📊 Karşılaştırma')).toBeNull();
    expect(barHeights()).toEqual([]);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });

  it('logs a failed sensor list and shows no chips', async () => {
    const log = watchLog();
    fake = installFakeService({ dashboard: { fail: 'kapalı' } });
    renderScreen('Compare', CompareScreen, {});
    await settle();
    expect(log.lines()).toEqual(['Sensör listesi hatası: [transport] kapalı']);
    // The hint is common to all chips, so the search does not depend on sensor names.
    expect(screen.queryAllByHintText('Karşılaştırmaya ekler ya da çıkarır')).toHaveLength(0);
  });

  it('logs a failed comparison', async () => {
    const log = watchLog();
    // One answer is used up per comparison: the first draws the table, the second fails in
    // transport and the third is a refusal. Just one logged line is expected, so a refusal is not
    // logged.
    const answers: Answer[] = [comparisonFor({ sensor_ids: [1, 2] }), { fail: 'ağ yok' }, { success: false, message: 'x' }];
    await open(() => answers.shift() ?? { success: true });
    await tap('Alpha');
    await tap('Bravo');
    await tap('7 Gün');
    await tap('30 Gün');
    expect(log.lines()).toEqual(['Karşılaştırma hatası: [transport] ağ yok']);
  });

  it.each<[string, Answer]>([
    ['sensors that are not a list', { success: true, sensors: 'x' }],
    ['entries that are not records', { success: true, sensors: [null, 5, { sensor_name: 'NoId' }] }],
    ['a refusal', { success: false }],
  ])('survives %s', async (_, answer) => {
    fake = installFakeService({ dashboard: answer });
    renderScreen('Compare', CompareScreen, {});
    await settle();
    // Only the row with records that lack an id can show this name. Tapping its chip must leave
    // the count at 0.
    if (screen.queryByText('NoId')) await tap('NoId');
    expect(screen.getByText('Seçili: 0/5')).toBeTruthy();
  });

  it('drops replies that arrive after the screen closed', async () => {
    // React reports many problems through `console.error`, so the silent spy turns such a report
    // into a failed expectation.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = deferred<Answer>();
    fake = installFakeService({ dashboard: () => list });
    renderScreen('Compare', CompareScreen, {});
    await settle();
    // The list is still pending at this point; resolving it after the unmount is what makes the
    // reply late.
    screen.unmount();
    await act(async () => list.resolve({ success: true, sensors: SENSORS }));
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('CompareScreen: a request that brings nothing', () => {
  const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.';
  // Returns null when the notice is absent and its colour when present, so a single value tells
  // both whether it shows and how.
  const failureColor = () => {
    const found = screen.queryByText(FAILED);
    return found === null ? null : StyleSheet.flatten(found.props.style).color;
  };

  it.each<[string, Answer]>([
    ['a transport failure', { fail: 'ağ yok' }],
    ['a refusal', { success: false }],
    ['null', null],
  ])('a comparison ending in %s says so below the chips; the next successful reply draws the table', async (_case, answer) => {
    watchLog();
    let calls = 0;
    // Only the first comparison gets the failing answer; the one sent after choosing Charlie is
    // answered normally.
    await open((body) => (++calls === 1 ? answer : comparisonFor(body)));
    await tap('Alpha');
    await tap('Bravo');
    expect(failureColor()).toBe(WARNING);
    expect(screen.queryByText('📊 Karşılaştırma')).toBeNull();
    await tap('Charlie');
    expect(failureColor()).toBeNull();
    expect(screen.getByText('📊 Karşılaştırma')).toBeTruthy();
  });

  // The table of two sensors beside "Seçili: 3/5", or of another period, would answer another question.
  it.each<[string, string, Answer]>([
    ['a third sensor is chosen', 'Charlie', { fail: 'ağ yok' }],
    ['a third sensor is refused', 'Charlie', { success: false }],
    ['another period is chosen', '7 Gün', { fail: 'ağ yok' }],
  ])('when the comparison after %s, it clears the table it no longer matches and says so', async (_case, choice, answer) => {
    watchLog();
    // Empty at first, so the comparison of Alpha and Bravo succeeds and draws a table. The answer
    // pushed later is used by the next request alone.
    const replies: Answer[] = [];
    await open((body) => replies.shift() ?? comparisonFor(body));
    await tap('Alpha');
    await tap('Bravo');
    expect(screen.getByText('📊 Karşılaştırma')).toBeTruthy();
    replies.push(answer);
    await tap(choice);
    expect(screen.queryByText('📊 Karşılaştırma')).toBeNull();
    expect(barHeights()).toEqual([]);
    expect(failureColor()).toBe(WARNING);
  });

  it('"↻ Tekrar dene" after a failed comparison asks the same comparison again, and the table follows', async () => {
    watchLog();
    let calls = 0;
    await open((body) => (++calls === 1 ? { fail: 'ağ yok' } : comparisonFor(body)));
    await tap('Alpha');
    // Chosen while one sensor is selected, so this asks nothing by itself; it makes the repeated
    // request show that the period is kept as well as the ids.
    await tap('7 Gün');
    await tap('Bravo');
    expect(failureColor()).toBe(WARNING);
    fireEvent.press(screen.getByRole('button', { name: '↻ Tekrar dene' }));
    await settle();
    expect(asked()).toEqual([
      [[1, 2], '7d'],
      [[1, 2], '7d'],
    ]);
    // Retrying repeats the comparison only; the sensor list, which had arrived, is not fetched
    // again.
    expect(fake.bodies('dashboard')).toHaveLength(1);
    expect(failureColor()).toBeNull();
    expect(barHeights()).toHaveLength(2);
  });

  it('a failed sensor list says so where the chips would be, not an empty choice', async () => {
    watchLog();
    fake = installFakeService({ dashboard: { fail: 'ağ yok' } });
    renderScreen('Compare', CompareScreen, {});
    await settle();
    expect(failureColor()).toBe(WARNING);
  });
});
