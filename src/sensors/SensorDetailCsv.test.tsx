/*
 * Drives the sensor detail screen through its CSV export against a fake service whose
 * sensor_readings replies are held back. Each test opens the screen, presses the link, then
 * answers the requests one by one, in whatever order it wants to prove something about. The
 * outcome is read from the requests sent, the alerts and log lines, and the files written or
 * shared. Since a request stays open until it is answered, the progress text and cancelling can be
 * checked midway.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import { sensorParams } from '../app/sensorAddress';
import type { JsonValue } from '../common/json';
import type { Sensor } from '../service/records';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type Deferred, type FakeService } from '../../test/fakeService';
import { watchFiles } from '../../test/files';
import { renderScreen, settle } from '../../test/renderScreen';
import { SensorDetailScreen } from './SensorDetailScreen';

/*
 * The history card's "⬇️ CSV": every reading of the period, asked page by page with sensor_readings
 * (the detail's own reply is thinned), beside the sensor's name, device and limits.
 */
let fake: FakeService;
// The optional call covers a test that ends before open has installed a service.
afterEach(() => fake?.restore());

/**
 * The quotation marks in the name exercise both the file name and the quoting inside the CSV, and
 * the null maximum gives an empty upper limit cell.
 */
const SENSOR: Sensor = { id: 7, sensor_name: 'Dondurucu "A"', device_name: 'Depo', current_temp: -18, min_temp: -25, max_temp: null };

// The detail's reply: newest first, fewer readings than its statistics count.
const HISTORY: JsonValue[] = [
  { temperature: '2.50', recorded_at: '2024-03-07 09:15:00' },
  { temperature: -26, recorded_at: '2024-03-06T23:59:00' },
  { temperature: -20.25, recorded_at: '2024-03-05T04:07:09' },
];
/**
 * The total is 5 unless extra replaces it, which works because extra is spread last.
 */
const page = (readings: JsonValue[], hasMore: boolean, extra: { [key: string]: JsonValue } = {}): Answer => ({
  success: true,
  readings,
  has_more: hasMore,
  total: 5,
  ...extra,
});
/**
 * Pads the minute to two digits: reading(4, -24) is recorded at 2024-03-05T10:04:00.
 */
const reading = (minute: number, temperature: JsonValue): JsonValue => ({
  temperature,
  recorded_at: `2024-03-05T10:${String(minute).padStart(2, '0')}:00`,
});

/** Opens the detail; every sensor_readings request is held until the test answers it. */
async function open(count: JsonValue = 5, history: JsonValue = HISTORY) {
  // Requests are kept in the order they were made, so index 0 is the first request and not a page
  // number.
  const held: Deferred<Answer>[] = [];
  fake = installFakeService({
    sensor_history: { success: true, history, stats: { avg: 1, min: 1, max: 1, count } },
    sensor_readings: () => {
      const next = deferred<Answer>();
      held.push(next);
      return next;
    },
  });
  // The settle that follows lets the detail's own reply arrive, as the CSV link appears only once
  // there are readings.
  renderScreen('SensorDetail', SensorDetailScreen, {}, sensorParams(SENSOR));
  await settle();
  const answer = async (index: number, reply: Answer) => {
    // An index that was never requested makes this throw, so answering also proves that the
    // request exists.
    await act(async () => held[index]!.resolve(reply));
    await settle();
  };
  return { answer };
}

const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};
/**
 * Reduces each request to sensor id, period and page, in the order sent.
 */
const pagesAsked = () => fake.bodies('sensor_readings').map(({ period, page: number, sensor_id }) => [sensor_id, period, number]);
/**
 * Parsing undoes the CSV quoting, so the rows can be compared with the plain sensor name.
 */
const fileRows = (files: ReturnType<typeof watchFiles>): string[][] => parse(files.sharedText(), { delimiter: ';', bom: true });

describe('SensorDetailScreen: CSV of every reading of the period', () => {
  it('asks the pages the total points to at once and writes them in page order, showing its progress, then shares one file of them all, oldest first', async () => {
    const files = watchFiles();
    const { answer } = await open();
    await press('Minimum'); // the list filter does not touch the file
    await press('⬇️ CSV');
    expect(screen.queryByText('⬇️ CSV')).toBeNull();
    expect(screen.getByText('CSV hazırlanıyor… 0 / 5')).toBeTruthy();
    // Only the first page is asked for at the start, because its reply tells how many more are
    // needed.
    expect(pagesAsked()).toEqual([[7, '24h', 1]]);

    // Two readings on the page and a total of 5 make three pages, so the remaining two are
    // requested together.
    await answer(0, page([reading(0, '2.50'), reading(1, -26)], true));
    expect(screen.getByText('CSV hazırlanıyor… 2 / 5')).toBeTruthy();
    // Five readings at two a page: pages 2 and 3, and no more.
    expect(pagesAsked()).toEqual([
      [7, '24h', 1],
      [7, '24h', 2],
      [7, '24h', 3],
    ]);
    // The last page first: it waits for the one before it.
    await answer(2, page([reading(4, -24)], false));
    expect(files.shared()).toEqual([]);
    // The differing total of 99 on a later page must not lead to further requests: the page count
    // was settled by the first reply.
    await answer(1, page([reading(2, null), reading(3, -20.25)], true, { total: 99 }));
    expect(pagesAsked()).toHaveLength(3);
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
    // Both quotation marks become underscores, followed by the dates of the first and last
    // reading.
    expect(files.shared().map(([uri]) => uri)).toEqual(['file:///cache/Dondurucu _A__2024-03-05_2024-03-05.csv']);
    // Temperatures are written with a decimal comma, and a null one leaves both its cell and its
    // type empty. Against the minimum of -25, the reading of -26 is DÜŞÜK and -24 is NORMAL.
    expect(fileRows(files)).toEqual([
      ['Tarih', 'Sensör', 'Cihaz', 'Sıcaklık (°C)', 'Alt Limit', 'Üst Limit', 'Tip'],
      ['05.03.2024 10:00', 'Dondurucu "A"', 'Depo', '2,5', '-25', '', 'YÜKSEK'],
      ['05.03.2024 10:01', 'Dondurucu "A"', 'Depo', '-26', '-25', '', 'DÜŞÜK'],
      ['05.03.2024 10:02', 'Dondurucu "A"', 'Depo', '', '-25', '', ''],
      ['05.03.2024 10:03', 'Dondurucu "A"', 'Depo', '-20,25', '-25', '', 'NORMAL'],
      ['05.03.2024 10:04', 'Dondurucu "A"', 'Depo', '-24', '-25', '', 'NORMAL'],
    ]);
  });

  // The first request can name no window; later ones repeat the since value of the first reply, so
  // that all pages are cut from the same window.
  it.each<[string, JsonValue | undefined, JsonValue | undefined]>([
    ['the window its first page began', 1709632800, 1709632800],
    ['no window from a service that names none', undefined, undefined],
  ])('asks the pages after the first for %s', async (_case, since, asked) => {
    const { answer } = await open();
    await press('⬇️ CSV');
    await answer(0, page([reading(0, 1), reading(1, 1)], true, since === undefined ? {} : { since }));
    const bodies = fake.bodies('sensor_readings');
    expect(bodies.map((body) => body.since)).toEqual([undefined, asked, asked]);
  });

  it('asks for the period chosen', async () => {
    const { answer } = await open();
    await press('Son 30 Gün');
    await press('⬇️ CSV');
    // has_more is false here, which ends the asking after one request even though the total of 5
    // exceeds the single reading received.
    await answer(0, page([reading(0, 1)], false));
    expect(pagesAsked()).toEqual([[7, '30d', 1]]);
  });

  it('"İptal" stops asking: the page on its way is dropped and no file is made', async () => {
    const files = watchFiles();
    const { answer } = await open();
    await press('⬇️ CSV');
    await answer(0, page([reading(0, 1)], true));
    // One reading a page and a total of 5 make five requests, four of them still open when the
    // export is cancelled.
    expect(pagesAsked()).toHaveLength(5);
    await press('İptal');
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
    expect(files.written()).toEqual([]);
    // Replies that arrive after cancelling must neither revive the export nor cause new requests.
    await answer(1, page([reading(1, 1)], true));
    await answer(2, page([reading(2, 1)], false));
    expect(pagesAsked()).toHaveLength(5);
    expect(files.written()).toEqual([]);
    expect(files.shared()).toEqual([]);
  });

  // Both cases raise the same alert, but only the transport failure leaves a log line.
  it.each<[string, Answer, string[]]>([
    ['fails', { fail: 'ağ yok' }, ['CSV hatası: [transport] ağ yok']],
    ['is refused', { success: false, message: 'yoğun' }, []],
  ])('says so and makes no file when a later page %s', async (_case, reply, lines) => {
    const alerts = watchAlerts();
    const log = watchLog();
    const files = watchFiles();
    const { answer } = await open();
    await press('⬇️ CSV');
    await answer(0, page([reading(0, 1)], true));
    // The pages after this one stay unanswered, so the alert must come without waiting for them.
    await answer(1, reply);
    expect(alerts.shown()).toEqual([['Hata', 'CSV oluşturulamadı']]);
    expect(log.lines()).toEqual(lines);
    expect(files.shared()).toEqual([]);
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
  });

  it('a first page that fails is a failure, not a service without the action', async () => {
    const alerts = watchAlerts();
    watchLog();
    // The count far exceeds the three readings at hand, so a failure mistaken for a missing action
    // would bring up the question about missing readings instead of the error.
    const { answer } = await open(43200);
    await press('⬇️ CSV');
    await answer(0, { fail: 'ağ yok' });
    expect(alerts.shown()).toEqual([['Hata', 'CSV oluşturulamadı']]);
  });

  describe('from a service that refuses sensor_readings', () => {
    // The error code is what sets this reply apart from an ordinary refusal, and it opens the way
    // to writing the readings already loaded.
    const UNKNOWN: Answer = { success: false, error: 'unknown_action', message: 'Bilinmeyen işlem' };

    it('writes the readings at hand, oldest first, without asking while they are all the statistics count', async () => {
      const alerts = watchAlerts();
      const files = watchFiles();
      // The count of 3 equals the length of HISTORY, so nothing is missing and no question is
      // asked.
      const { answer } = await open(3);
      await press('⬇️ CSV');
      await answer(0, UNKNOWN);
      expect(alerts.shown()).toEqual([]);
      expect(fileRows(files).map((row) => row[0])).toEqual(['Tarih', '05.03.2024 04:07', '06.03.2024 23:59', '07.03.2024 09:15']);
    });

    // The count comes once as a number and once as a string, and both must lead to the same
    // question.
    it.each<[string, JsonValue, string, number]>([
      ['"İptal" writes nothing', 43200, 'İptal', 0],
      ['"Yine de kaydet" writes what there is', '43200', 'Yine de kaydet', 1],
    ])('asks first when the statistics count more: %s', async (_case, count, button, shared) => {
      const alerts = watchAlerts();
      const files = watchFiles();
      const { answer } = await open(count);
      await press('⬇️ CSV');
      await answer(0, UNKNOWN);
      expect(alerts.shown()).toEqual([['Eksik Okumalar', 'Sunucu tüm okumaları vermedi: dosyada 3 / 43200 okuma var.']]);
      expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
        ['İptal', 'cancel'],
        ['Yine de kaydet', undefined],
      ]);
      // Nothing may be shared before the user has chosen a button.
      expect(files.shared()).toEqual([]);
      await act(async () => alerts.press(button));
      await settle();
      expect(files.shared()).toHaveLength(shared);
      // Four rows are the header and the three readings of HISTORY.
      if (shared) expect(fileRows(files)).toHaveLength(4);
      expect(screen.getByText('⬇️ CSV')).toBeTruthy();
    });
  });

  it('offers no link while the reply held no readings', async () => {
    // The statistics still count 5 here, so it is the empty history that hides the link.
    await open(5, []);
    expect(screen.queryByText('⬇️ CSV')).toBeNull();
  });

  it('says so when the file cannot be offered', async () => {
    const alerts = watchAlerts();
    const log = watchLog();
    const files = watchFiles();
    // Only the next share attempt is rejected; the paging before it succeeds, so the alert stems
    // from sharing alone.
    files.sharing.shareAsync.mockRejectedValueOnce(new Error('iptal edildi'));
    const { answer } = await open();
    await press('⬇️ CSV');
    await answer(0, page([reading(0, 1)], false));
    expect(alerts.shown()).toEqual([['Hata', 'CSV oluşturulamadı']]);
    expect(log.lines()).toEqual(['CSV hatası: iptal edildi']);
  });
});
