/*
 * Runs the detail screen against a fake service and checks its requests, its figures and colours,
 * its filters and periods, and what it shows when replies fail, overlap or come malformed. The
 * screen is opened in two ways: with a whole record in the route, which leads straight to the
 * history request, or with an id alone, which makes it look the record up in a dashboard reply
 * first. Tests assign the shared fake before opening, and helpers such as periodsAsked read that
 * same variable. Where the order of replies matters, deferred answers are held back and resolved
 * by hand, each time followed by settle before the screen is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import { ACCENT, ALARM, MUTED, WARNING } from '../common/colors';
import type { JsonValue } from '../common/json';
import { sensorParams } from '../app/sensorAddress';
import type { Sensor } from '../service/records';
import { watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { SensorDetailScreen } from './SensorDetailScreen';

let fake: FakeService;
afterEach(() => fake?.restore());

const SENSOR: Sensor = { id: 7, sensor_name: 'Soğuk Oda 1', current_temp: 25, min_temp: 0, max_temp: 30 };

/**
 * Stamps run one minute apart from 10:00, so index 59 gives 10:59 and index 60 gives 11:00. Later
 * entries get later times although the screen takes the first entry as the newest: the order of
 * the list counts, not the stamps.
 */
const readings = (temperatures: readonly JsonValue[]) =>
  temperatures.map((temperature, i) => ({
    temperature,
    recorded_at: `2024-03-05T${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  }));
/**
 * Without stats the key is left out altogether, which is how a reply without statistics looks to
 * the screen.
 */
const reply = (temperatures: readonly JsonValue[], stats?: JsonValue): Answer => ({
  success: true,
  history: readings(temperatures),
  ...(stats === undefined ? {} : { stats }),
});

/**
 * The record travels in the route, so the first request is the one for the history and no
 * dashboard reply has to be scripted.
 */
async function open(sensor: Sensor = SENSOR) {
  const view = renderScreen('SensorDetail', SensorDetailScreen, {}, sensorParams(sensor));
  await settle();
  return view;
}

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
// The info card shows the newest reading too: rows are counted in the history card.
const historyCard = () => screen.getByTestId('history-card');
/**
 * Counts rows by their date text, which works because readings puts every entry on the same day.
 * The query form gives 0 for an empty list where the get form would throw.
 */
const rowCount = () => screen.queryAllByText('05.03.2024').length;
const periodsAsked = () => fake.bodies('sensor_history').map((body) => body.period);
/**
 * Goes by the accessibility state of the button and not by its colours, so a restyled button still
 * passes.
 */
const selected = (text: string) => screen.queryByRole('button', { name: text, selected: true }) !== null;

const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin. Yenilemek için aşağı çekin.';
/**
 * Returns the text together with its colour, or null when neither line is shown, so one comparison
 * covers both the wording and the warning or muted look.
 */
const emptyLine = () => {
  const found = screen.queryByText(FAILED) ?? screen.queryByText('Henüz veri yok');
  return found === null ? null : [found.props.children, StyleSheet.flatten(found.props.style).color];
};

describe('SensorDetailScreen', () => {
  it('asks for the last 24 hours of the passed sensor and shows its card, boxes, chart and rows', async () => {
    fake = installFakeService({ sensor_history: reply([25, 20, 30.5], { avg: 25.17, min: 20, max: 30.5, count: 3 }) });
    await open();

    // The whole text is compared, so an added field or a changed key order fails here too.
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"sensor_history","token":null,"sensor_id":7,"period":"24h"}',
    ]);
    expect(screen.getByText('Soğuk Oda 1')).toBeTruthy();
    expect(colorOf('Soğuk Oda 1')).toBe(ACCENT);
    expect(screen.getByText('Anlık Sıcaklık')).toBeTruthy();
    // The lookup itself is the check: getByText throws when a text is absent or appears twice. The
    // average of 25.17 has to be rounded to 25.2°.
    expect(['25.2°', '20.0°', '30.5°', '3'].map((text) => screen.getByText(text))).toHaveLength(4);
    expect(screen.getByText('Sıcaklık Grafiği')).toBeTruthy();
    expect(screen.getAllByTestId('chart-bar')).toHaveLength(3);
    expect(screen.getByText('Max: 30°C')).toBeTruthy();
    // 25.0 lies within 10 of the upper limit, 20.0 does not, 30.5 is above it.
    expect(screen.getAllByText('25.0°C').map((node) => StyleSheet.flatten(node.props.style).color)).toEqual([WARNING, WARNING]);
    // 20 is exactly 10 below the limit of 30 and keeps the accent colour, so the warning band does
    // not include its edge.
    expect(colorOf('20.0°C')).toBe(ACCENT);
    expect(colorOf('30.5°C')).toBe(ALARM);
    // the rows' times, and the oldest (10:02) and newest (10:00) at the ends of the time axis, the
    // reading at the middle of the plot between them
    expect(screen.getAllByText('10:00')).toHaveLength(2);
    expect(within(screen.getByTestId('chart-time-axis')).getAllByText(/^\d\d:\d\d$/).map((node) => node.props.children)).toEqual([
      '10:02',
      '10:01',
      '10:00',
    ]);
    expect(colorOf('Renkler bugünkü limitlere göre')).toBe(MUTED);
  });

  // The empty history leaves the record's own value in the card. The colour is chosen from the
  // unrounded number: -0.04 is written 0.0°C yet lies below the limit 0 and is an alarm, while 0
  // itself is still inside. A null lower limit acts as 0, which makes -1 an alarm.
  it.each<[string, Sensor, string, string]>([
    ['a null reading', { ...SENSOR, current_temp: null }, '--', MUTED],
    ['a reading of 0', { ...SENSOR, current_temp: 0 }, '0.0°C', ACCENT],
    ['a reading that holds no number', { ...SENSOR, current_temp: 'ERR' }, '--', MUTED],
    ['a reading that rounds to zero from below', { ...SENSOR, current_temp: -0.04 }, '0.0°C', ALARM],
    ['a text reading', { ...SENSOR, current_temp: '31' }, '31.0°C', ALARM],
    ['-1 under a null lower limit', { ...SENSOR, current_temp: -1, min_temp: null }, '-1.0°C', ALARM],
  ])('shows %s in the info card', async (_, sensor, text, colour) => {
    fake = installFakeService({ sensor_history: reply([]) });
    await open(sensor);
    expect(colorOf(text)).toBe(colour);
  });

  it('holds the empty text back until the first reply', async () => {
    // The answer stays open past settle, so the screen can be read in the state between the
    // request and its reply.
    const pending = deferred<Answer>();
    fake = installFakeService({ sensor_history: () => pending });
    await open();
    expect(screen.getByText('Son Okumalar')).toBeTruthy();
    expect(screen.queryByText('Henüz veri yok')).toBeNull();
    // A success without a history key counts as an empty history, not as a failure.
    await act(async () => pending.resolve({ success: true }));
    await settle();
    expect(screen.getByText('Henüz veri yok')).toBeTruthy();
    expect(screen.queryByText('Tümü')).toBeNull();
    expect(screen.queryByText('Sıcaklık Grafiği')).toBeNull();
  });

  // Neither id leads to a request, not even for the dashboard, and the screen still draws its
  // history card.
  it.each<[string, Sensor]>([
    ['an id of 0', { id: 0, sensor_name: 'X' }],
    ['a null id', { id: null, sensor_name: 'X' }],
  ])('asks nothing with %s', async (_, sensor) => {
    fake = installFakeService({ sensor_history: reply([1, 2]) });
    await open(sensor);
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByText('Son Okumalar')).toBeTruthy();
  });

  // Each case receives two readings, so a 2 in place of an absent or zero count is the length of
  // the history. 4.25 has to round up to 4.3°.
  it.each<[string, JsonValue, string[]]>([
    ['a number 0 and a text "0" with one decimal', { avg: 0, min: '0', max: '4.25', count: 9 }, ['0.0°', '0.0°', '4.3°', '9']],
    ['an absent count as the readings received', { avg: 1, min: 1, max: 1 }, ['1.0°', '2']],
    ['a count of 0 as the readings received, and no number as "--"', { avg: 1, min: null, max: 'x', count: 0 }, ['--°', '2']],
  ])('writes statistics: %s', async (_, stats, texts) => {
    fake = installFakeService({ sensor_history: reply([1, 1], stats) });
    await open();
    // The same text may stand in more than one box, as 0.0° does for the average and the minimum,
    // so one match or more is enough.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('filters the rows with the boxes at exactly 2 from a statistic, and toggles back', async () => {
    // Around the average of 10, 12 and 8 are kept while 12.5 and 7.9 fall out. The minimum of 4
    // keeps 4 and 6 but not 6.1, and the maximum of 16 keeps 16 and 14 but not 13.9.
    fake = installFakeService({ sensor_history: reply([12, 12.5, 8, 7.9, 4, 6, 6.1, 16, 14, 13.9], { avg: 10, min: 4, max: 16 }) });
    await open();
    expect(rowCount()).toBe(10);

    await tap('Ortalama');
    expect(screen.getByText('≈ Ortalama (2)')).toBeTruthy();
    expect(within(historyCard()).getByText('12.0°C')).toBeTruthy();
    expect(within(historyCard()).getByText('8.0°C')).toBeTruthy();
    expect(rowCount()).toBe(2);
    expect(selected('Ortalama')).toBe(true);
    // The chosen box is filled: its value turns dark, min/max values white.
    expect(colorOf('10.0°')).toBe('#1a1a2e');

    await tap('Minimum');
    expect(screen.getByText('↓ Minimum (2)')).toBeTruthy();
    expect(colorOf('4.0°')).toBe('#fff');
    await tap('Maximum');
    expect(screen.getByText('↑ Maximum (2)')).toBeTruthy();
    // A second tap on the chosen box clears the filter, the same result as a tap on Tümü.
    await tap('Maximum');
    expect(screen.queryByText(/Maximum \(/)).toBeNull();
    expect(rowCount()).toBe(10);

    await tap('Minimum');
    await tap('Tümü');
    expect(rowCount()).toBe(10);
    // Filtering works on the readings already held; the single request is the one from opening.
    expect(fake.requests).toHaveLength(1);
  });

  it('lists 50 rows of 120 filtered readings and counts them all in the badge; the chart keeps all', async () => {
    // 120 readings equal the average and ten lie far from it, so the filter keeps 120. The limit
    // of 50 applies to the rows drawn, after the badge has taken its count.
    fake = installFakeService({ sensor_history: reply(Array.from({ length: 130 }, (_, i) => (i < 120 ? 5 : 40)), { avg: 5, min: 5, max: 40 }) });
    await open();
    await tap('Ortalama');
    expect(screen.getByText('≈ Ortalama (120)')).toBeTruthy();
    expect(rowCount()).toBe(50);
    expect(screen.getAllByTestId('chart-bar')).toHaveLength(44);
  });

  it('lists every reading under the chosen badge when a reply comes without statistics', async () => {
    // The second reply brings four readings and no statistics, so the chosen filter has nothing to
    // compare them with.
    const replies = [reply([5, 9, 20], { avg: 5, min: 5, max: 20 }), reply([5, 9, 20, 30])];
    fake = installFakeService({ sensor_history: () => replies.shift() ?? { success: true } });
    await open();
    await tap('Ortalama');
    expect(rowCount()).toBe(1);

    await pull();
    expect(screen.queryByText('Ortalama')).toBeNull();
    expect(rowCount()).toBe(4);
    // The choice outlives the statistics: the boxes are gone, but the badge still names the
    // average and now counts all four rows.
    expect(screen.getByText('≈ Ortalama (4)')).toBeTruthy();
    expect(periodsAsked()).toEqual(['24h', '24h']);
  });

  it('shows the filter\'s empty text when a filter keeps nothing', async () => {
    // An average that is no number matches no reading, so the filter leaves an empty list although
    // two readings are held. That case has its own text, apart from the one for an empty history.
    fake = installFakeService({ sensor_history: reply([5, 9], { avg: 'abc', min: 5, max: 9 }) });
    await open();
    await tap('Ortalama');
    expect(screen.getByText('Bu filtreye uygun veri yok')).toBeTruthy();
  });

  it('asks again for a new period and nothing for the same one', async () => {
    // The reply depends on the period in the request, so two rows on the screen show that the
    // 7-day answer was the one drawn.
    fake = installFakeService({ sensor_history: (body) => (body.period === '24h' ? reply([1, 2, 3]) : reply([7, 7])) });
    await open();
    await tap('Son 24 Saat');
    expect(fake.requests).toHaveLength(1);

    await tap('Son 7 Gün');
    expect(fake.requests[1]?.text).toBe('{"action":"sensor_history","token":null,"sensor_id":7,"period":"7d"}');
    expect(rowCount()).toBe(2);
    expect(selected('Son 7 Gün')).toBe(true);
    expect(selected('Son 24 Saat')).toBe(false);
  });

  // The old period's readings under the new period's button would read as that period's.
  it.each<[string, Answer]>([
    ['refused', { success: false, message: 'no' }],
    ['a transport failure', { fail: 'ağ yok' }],
  ])('clears the old period and says so when the new period is %s; a pull that fails keeps its own', async (_case, answer) => {
    watchLog();
    // Used up in order: the opening, the change of period that fails, a pull that succeeds and a
    // pull that fails.
    const replies: Answer[] = [reply([1, 2, 3], { avg: 2, min: 1, max: 3 }), answer, reply([7, 7], { avg: 7, min: 7, max: 7 }), answer];
    fake = installFakeService({ sensor_history: () => replies.shift() ?? { success: true } });
    await open();
    expect(rowCount()).toBe(3);

    await tap('Son 7 Gün');
    expect(rowCount()).toBe(0);
    expect(screen.queryByText('Tümü')).toBeNull();
    expect(screen.queryByText('Sıcaklık Grafiği')).toBeNull();
    expect(emptyLine()).toEqual([FAILED, WARNING]);

    // the pull asks for the period chosen
    await pull();
    expect(rowCount()).toBe(2);
    expect(selected('Son 7 Gün')).toBe(true);
    await pull();
    expect(rowCount()).toBe(2);
    // Tümü belongs to the statistics boxes, so finding it shows that the failed pull kept the
    // statistics as well as the rows.
    expect(screen.getByText('Tümü')).toBeTruthy();
    expect(periodsAsked()).toEqual(['24h', '7d', '7d', '7d']);
  });

  // Only the period shown decides what is drawn: a reply asked for another one is dropped.
  it.each<[string, ('7d' | '30d')[], number, string]>([
    ['the earlier period arrives last', ['30d', '7d'], 3, '30.0°C'],
    ['the earlier period arrives first', ['7d', '30d'], 3, '30.0°C'],
  ])('with overlapping period changes, %s: only the period shown is drawn', async (_case, order, rows, text) => {
    // Holds one open answer for each period, created when its request arrives, so the loop below
    // can resolve them in either order.
    const held: Record<string, ReturnType<typeof deferred<Answer>>> = {};
    fake = installFakeService({
      sensor_history: (body) => {
        if (body.period === '24h') return reply([1, 2]);
        held[String(body.period)] = deferred<Answer>();
        return held[String(body.period)]!;
      },
    });
    await open();
    await tap('Son 7 Gün');
    await tap('Son 30 Gün');
    expect(periodsAsked()).toEqual(['24h', '7d', '30d']);

    const answers = { '7d': reply([7, 7, 7, 7]), '30d': reply([30, 30, 30]) };
    // Both orders must end alike: four readings of 7 are dropped and three of 30 are drawn,
    // whichever comes first.
    for (const period of order) {
      await act(async () => held[period]!.resolve(answers[period]));
      await settle();
    }
    expect(rowCount()).toBe(rows);
    expect(within(historyCard()).getAllByText(text)).toHaveLength(rows);
    expect(screen.queryByText('7.0°C')).toBeNull();
    expect(selected('Son 30 Gün')).toBe(true);
  });

  it('drops a reply of the period left, and of a request that a pull followed', async () => {
    // Filled in request order after the opening: index 0 is the 7 days, index 1 the return to 24
    // hours and index 2 the pull.
    const held: ReturnType<typeof deferred<Answer>>[] = [];
    fake = installFakeService({
      sensor_history: () => {
        if (fake.requests.length === 1) return reply([1, 2]);
        held.push(deferred<Answer>());
        return held[held.length - 1]!;
      },
    });
    await open();
    await tap('Son 7 Gün');
    await tap('Son 24 Saat');
    await pull();
    expect(periodsAsked()).toEqual(['24h', '7d', '24h', '24h']);

    // 7 days while 24 hours are chosen, then the 24 hours asked before the pull
    await act(async () => held[0]!.resolve(reply([7, 7, 7, 7])));
    await act(async () => held[1]!.resolve(reply([5, 5, 5, 5, 5])));
    await settle();
    // The replies just resolved carry four and five readings, so two rows mean that both were
    // dropped and the opening's 24-hour readings still stand.
    expect(rowCount()).toBe(2);
    // The spinner belongs to the pull, and the end of an older request must not stop it.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => held[2]!.resolve(reply([24, 24, 24])));
    await settle();
    expect(within(historyCard()).getAllByText('24.0°C')).toHaveLength(3);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(selected('Son 24 Saat')).toBe(true);
  });

  describe('when the window changes its width', () => {
    // Taken before any test resizes, so that the width can be put back afterwards; resize itself
    // replaces the width and keeps the other measures.
    const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    const resize = (width: number) =>
      act(() => {
        Dimensions.set({ window: { ...initial.window, width }, screen: { ...initial.screen, width } });
      });
    // Dimensions is shared by the whole test file, so a width left behind would change the
    // geometry of later tests.
    afterEach(() => resize(initial.window.width));

    // Rotation, a split screen or a resized browser window: the bars follow at once, none cut off.
    it.each([
      ['wide to narrow', 1000, 360],
      ['narrow to wide', 360, 1000],
    ])('%s: the plot and its 46 bars take the new width, the newest bar inside', async (_case, from, to) => {
      await resize(from);
      fake = installFakeService({ sensor_history: reply(Array.from({ length: 46 }, (_, i) => i % 7)) });
      await open();
      await resize(to);
      // 70 is what the card's margins, border and padding (20 on each side) and the label column
      // with its axis (30) take away: a window of 360 leaves a plot of 290.
      const plotWidth = to - 70;
      expect(StyleSheet.flatten(screen.getByTestId('chart-plot').props.style).width).toBe(plotWidth);
      const bars = screen.getAllByTestId('chart-bar').map((bar) => StyleSheet.flatten(bar.props.style));
      expect(bars).toHaveLength(46);
      const last = bars[45]!;
      // Each bar gives up one unit of its share as the gap: 290 / 46 - 1 is about 5.3, and 930 /
      // 46 - 1 about 19.2.
      expect(last.width).toBeCloseTo(plotWidth / 46 - 1, 9);
      // The last bar starts at 45 shares and is one share less 1 wide, so it ends one unit before
      // the plot's right edge, at 289 of 290. Bars still laid out for the old width would miss
      // this.
      expect(Number(last.left) + Number(last.width)).toBeCloseTo(plotWidth - 1, 9);
    });
  });

  it('logs a failed call and keeps what it showed', async () => {
    const log = watchLog();
    const replies: Answer[] = [reply([1, 2]), { fail: 'ağ yok' }, { raw: '<html>' }];
    fake = installFakeService({ sensor_history: () => replies.shift() ?? { success: true } });
    await open();
    await pull();
    await pull();
    // The transport message comes from the script and is compared in full; the rest of the decode
    // message is left open and just its prefix is checked.
    expect(log.lines()).toEqual(['Geçmiş çekme hatası: [transport] ağ yok', expect.stringMatching(/^Geçmiş çekme hatası: \[decode\] /)]);
    expect(rowCount()).toBe(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a transport failure', { fail: 'ağ yok' }],
    ['an answer that is not JSON', { raw: '<html>' }],
    ['null', null],
    ['a refusal', { success: false, message: 'Sensör bulunamadı' }],
  ])('a first load ending in %s says so, not "Henüz veri yok", until a successful empty reply', async (_case, answer) => {
    watchLog();
    // The pull brings a successful but empty history, which has to replace the failure line with
    // the plain empty text.
    const replies: Answer[] = [answer, { success: true, history: [] }];
    fake = installFakeService({ sensor_history: () => replies.shift() ?? null });
    await open();
    expect(emptyLine()).toEqual([FAILED, WARNING]);
    await pull();
    expect(emptyLine()).toEqual(['Henüz veri yok', MUTED]);
  });

  it('changes nothing when the reply comes after the screen closed', async () => {
    // React reports its warnings through console.error, so a spy that stays uncalled shows that
    // the late reply caused none after the unmount.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = deferred<Answer>();
    fake = installFakeService({ sensor_history: () => pending });
    await open();
    screen.unmount();
    await act(async () => pending.resolve(reply([1, 2, 3])));
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // These replies have the wrong shape at different depths: the list itself, its entries, the
  // statistics and the success flag. The check asks no more than that the screen still renders.
  it.each<[string, Answer]>([
    ['history that is not a list', { success: true, history: 'x', stats: 'y' }],
    ['entries that are not records', { success: true, history: [null, 3, 'a', { temperature: {} }], stats: { avg: [] } }],
    ['a success given as a text', { success: 'yes', history: readings(['abc', null]) }],
  ])('survives %s', async (_, answer) => {
    fake = installFakeService({ sensor_history: answer });
    await open();
    expect(screen.getByText('Son Okumalar')).toBeTruthy();
  });
});

describe('SensorDetailScreen: editing', () => {
  it('"✏️ Düzenle" in the header opens SensorEdit with the same Sensor', async () => {
    fake = installFakeService({ sensor_history: reply([]) });
    await open();
    fireEvent.press(screen.getByRole('button', { name: '✏️ Düzenle' }));
    // The route's id is the text '7' while the record keeps its number 7; the comparison of the
    // JSON text would notice a converted or missing field.
    expect(await screen.findByText(`route:SensorEdit ${JSON.stringify({ id: '7', sensor: SENSOR })}`)).toBeTruthy();
  });

  it('a sensor found by its address is handed on as the reply gave it', async () => {
    // Id and lower limit are texts here on purpose: they have to reach the edit screen as '12' and
    // '2.0', not turned into numbers.
    const listed = { id: '12', sensor_name: 'Depo 12', min_temp: '2.0', max_temp: 8 };
    fake = installFakeService({ dashboard: { success: true, sensors: [listed] }, sensor_history: reply([]) });
    renderScreen('SensorDetail', SensorDetailScreen, {}, { id: '12' });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '✏️ Düzenle' }));
    expect(await screen.findByText(`route:SensorEdit ${JSON.stringify({ id: '12', sensor: listed })}`)).toBeTruthy();
  });
});

describe('SensorDetailScreen opened by its address', () => {
  // Read after the history's readings, so that its value is the newest known one.
  const LISTED: Sensor = {
    id: 12,
    sensor_name: 'Depo 12',
    current_temp: '4.50',
    min_temp: 2,
    max_temp: 8,
    name_color: '#e91e63',
    last_reading_at: '2024-03-05T10:05:00',
  };

  // Passes an id without a record, which makes the screen ask the dashboard first.
  async function openAt(id: string) {
    renderScreen('SensorDetail', SensorDetailScreen, {}, { id });
    await settle();
  }

  it('takes the sensor from one dashboard reply, as its card would pass it, and asks for its history by its id as it arrived', async () => {
    fake = installFakeService({
      dashboard: { success: true, sensors: [{ id: 7, sensor_name: 'Başka' }, LISTED] },
      sensor_history: reply([4, 5]),
    });
    await openAt('12');
    // The order is fixed because the history request takes its sensor_id from the record found:
    // the number 12, although the address holds the text '12'.
    expect(fake.requests.map((request) => request.text)).toEqual([
      '{"action":"dashboard","token":null}',
      '{"action":"sensor_history","token":null,"sensor_id":12,"period":"24h"}',
    ]);
    expect(screen.getByText('Depo 12')).toBeTruthy();
    expect(screen.getByText('4.5°C')).toBeTruthy();
    expect(screen.getByText('Max: 8°C')).toBeTruthy();
  });

  it('says "Yükleniyor…" while the reply is on its way', async () => {
    // Holding the dashboard reply back keeps the screen in its loading state, in which the history
    // card must not appear yet.
    const pending = deferred<Answer>();
    fake = installFakeService({ dashboard: () => pending, sensor_history: reply([]) });
    await openAt('12');
    expect(screen.getByText('Yükleniyor…')).toBeTruthy();
    expect(screen.queryByText('Son Okumalar')).toBeNull();
    await act(async () => pending.resolve({ success: true, sensors: [LISTED] }));
    await settle();
    expect(screen.getByText('Depo 12')).toBeTruthy();
  });

  it('an id the reply does not hold: "Sensör bulunamadı", and a way back to the dashboard', async () => {
    fake = installFakeService({ dashboard: { success: true, sensors: [LISTED] } });
    await openAt('13');
    expect(screen.getByText('Sensör bulunamadı')).toBeTruthy();
    // Without a record there is no sensor to ask about, so no history request may go out.
    expect(fake.bodies('sensor_history')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Ana ekrana dön' }));
    expect(await screen.findByText('route:Dashboard')).toBeTruthy();
  });

  it.each<[string, Answer]>([
    ['a transport failure', { fail: 'ağ yok' }],
    ['a refusal', { success: false, message: 'Oturum yok' }],
  ])('%s says so, logged, and "↻ Tekrar dene" asks again', async (_case, answer) => {
    const log = watchLog();
    const answers: Answer[] = [answer, { success: true, sensors: [LISTED] }];
    fake = installFakeService({ dashboard: () => answers.shift() ?? null, sensor_history: reply([]) });
    await openAt('12');
    expect(screen.getByText('⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.')).toBeTruthy();
    expect(screen.queryByText('Sensör bulunamadı')).toBeNull();
    // Just the transport failure writes a line with this prefix; for the refusal the expected
    // number is 0.
    expect(log.lines().filter((line) => line.startsWith('Sensör listesi hatası:'))).toHaveLength('fail' in (answer as object) ? 1 : 0);
    fireEvent.press(screen.getByRole('button', { name: '↻ Tekrar dene' }));
    await settle();
    // One request from opening and one from the retry button, whose reply then brings the sensor.
    expect(fake.bodies('dashboard')).toHaveLength(2);
    expect(screen.getByText('Depo 12')).toBeTruthy();
  });
});
