/*
 * Runs the real ReportsScreen over a fake service and checks the export from outside: the requests
 * sent, the progress text, the alerts, the log and the files. openViewer answers the viewer's
 * first page at once and holds every later detail request, so a case decides when and in what
 * order pages arrive. The index given to `answer` counts held requests, and is therefore one less
 * than the page number as long as only the export has asked for pages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import type { JsonValue } from '../common/json';
import { watchAlerts, watchLog } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type Deferred, type FakeService } from '../../test/fakeService';
import { watchFiles } from '../../test/files';
import { renderScreen, settle } from '../../test/renderScreen';
import { PAGES_IN_FLIGHT, PROGRESS_EVERY_MS } from '../app/useCsvExport';
import { ReportsScreen } from './ReportsScreen';

/*
 * The report viewer's CSV export: every page of the report under the viewer's filters, a few
 * requests at a time, written in page order into one file handed to the share sheet; cancelled or
 * failed, it leaves no file.
 */
let fake: FakeService;
// Optional because a case that fails before openViewer has installed no fake service.
afterEach(() => fake?.restore());

/**
 * The title and both dates reappear in the expected name of the shared file.
 */
const REPORT = { id: 7, title: 'Haftalık Rapor', status: 'completed', date_from: '2024-03-05', date_to: '2024-03-12' };
const SENSORS = [
  { id: 5, sensor_name: 'Soğuk Oda 1' },
  { id: 6, sensor_name: 'Dondurucu' },
];

/**
 * The id doubles as the minute after a literal 0, so ids stay in one digit. Limits come once as a
 * number and once as text, and '-15.0' must still be written as -15. Even ids are high alarms, odd
 * ones normal.
 */
const reading = (id: number): JsonValue => ({
  id,
  recorded_at: `2024-03-05T04:0${id}:00`,
  sensor_name: `Sensör ${id}`,
  device_name: 'Depo; Kat 1',
  temperature: -18.5 + id,
  min_temp: -25,
  max_temp: '-15.0',
  temp_type: id % 2 === 0 ? 'high' : 'normal',
  // someone took the alarm of the fourth reading's excursion
  ...(id === 4 ? { acknowledged_by: 'vardiya', note: 'Kapı kapatıldı; kontrol edildi' } : {}),
});
/**
 * `extra` is spread last, so a case can replace the total or even the readings.
 */
const page = (ids: number[], hasMore: boolean, extra: { [key: string]: JsonValue } = {}): Answer => ({
  success: true,
  readings: ids.map(reading),
  has_more: hasMore,
  total: 5,
  stats: null,
  sensors: SENSORS,
  ...extra,
});

const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

/**
 * Opens the report on its first page (two readings, more to come); every later get_report_detail
 * is held open until the test answers it.
 */
async function openViewer() {
  const held: Deferred<Answer>[] = [];
  fake = installFakeService({
    dashboard: { success: true, sensors: [] },
    get_reports: { success: true, reports: [REPORT] },
    get_report_detail: () => {
      // The body of the request being answered is already counted, so 1 means the viewer's own
      // first load.
      if (fake.bodies('get_report_detail').length === 1) return page([1, 2], true);
      const reply = deferred<Answer>();
      held.push(reply);
      return reply;
    },
  });
  renderScreen('Reports', ReportsScreen, {});
  await settle();
  await press('Haftalık Rapor');
  const answer = async (index: number, reply: Answer) => {
    held[index].resolve(reply);
    await settle();
  };
  // The viewer's own first page is request 0; the export's come after it.
  const exportPages = () => fake.bodies('get_report_detail').slice(1);
  return { answer, exportPages, held };
}

const pageBody = (pageNumber: number, filterSensor: JsonValue = null, filterType = 'all') => ({
  action: 'get_report_detail',
  token: null,
  report_id: 7,
  filter_sensor: filterSensor,
  filter_type: filterType,
  page: pageNumber,
});

describe('the report viewer exports a CSV', () => {
  it('asks the pages the total points to at once, writes them in page order as they come, showing its progress, then shares one file', async () => {
    const files = watchFiles();
    const { answer, exportPages } = await openViewer();

    await press('⬇️ CSV');
    expect(screen.queryByText('⬇️ CSV')).toBeNull();
    // The total is known before any export page has arrived: it comes from the page the viewer
    // already shows.
    expect(screen.getByText('CSV hazırlanıyor… 0 / 5')).toBeTruthy();
    expect(exportPages()).toEqual([pageBody(1)]);

    await answer(0, page([1, 2], true));
    expect(screen.getByText('CSV hazırlanıyor… 2 / 5')).toBeTruthy();
    // Five readings at two a page: pages 2 and 3 at once, and no more.
    expect(exportPages()).toEqual([pageBody(1), pageBody(2), pageBody(3)]);

    // The last page first: it waits for the one before it.
    await answer(2, page([5], false));
    expect(screen.getByText('CSV hazırlanıyor… 2 / 5')).toBeTruthy();
    // Page 3 says there is no more, yet the file cannot be finished while page 2 is missing.
    expect(files.shared()).toEqual([]);
    // Page 2 fills the gap and both pages are written. Its total of 99 must not bring further
    // requests, because page 3 has already ended the report.
    await answer(1, page([3, 4], true, { total: 99 }));
    expect(exportPages()).toHaveLength(3);
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
    expect(files.shared()).toEqual([
      ['file:///cache/Haftalık Rapor_2024-03-05_2024-03-12.csv', { mimeType: 'text/csv', dialogTitle: 'Haftalık Rapor_2024-03-05_2024-03-12.csv' }],
    ]);
    // The device name contains the delimiter, so reading it back as one cell proves that it was
    // quoted. Temperatures carry a decimal comma: reading 1 is -18.5 + 1, written -17,5.
    const rows: string[][] = parse(files.sharedText(), { delimiter: ';', bom: true });
    expect(rows).toEqual([
      ['Tarih', 'Sensör', 'Cihaz', 'Sıcaklık (°C)', 'Alt Limit', 'Üst Limit', 'Tip', 'Üstlenen', 'Not'],
      ['05.03.2024 04:01', 'Sensör 1', 'Depo; Kat 1', '-17,5', '-25', '-15', 'NORMAL', '', ''],
      ['05.03.2024 04:02', 'Sensör 2', 'Depo; Kat 1', '-16,5', '-25', '-15', 'YÜKSEK', '', ''],
      ['05.03.2024 04:03', 'Sensör 3', 'Depo; Kat 1', '-15,5', '-25', '-15', 'NORMAL', '', ''],
      ['05.03.2024 04:04', 'Sensör 4', 'Depo; Kat 1', '-14,5', '-25', '-15', 'YÜKSEK', 'vardiya', 'Kapı kapatıldı; kontrol edildi'],
      ['05.03.2024 04:05', 'Sensör 5', 'Depo; Kat 1', '-13,5', '-25', '-15', 'NORMAL', '', ''],
    ]);
  });

  it('keeps at most four pages asked ahead of the file: each page written asks for one more', async () => {
    const { answer, exportPages } = await openViewer();
    await press('⬇️ CSV');
    await answer(0, page([1, 2], true, { total: 100 }));
    const asked = () => exportPages().map(({ page: number }) => number);
    // A total of 100 at two a page would allow 50 pages, but with page 1 written only the next
    // four are asked.
    expect(asked()).toEqual([1, 2, 3, 4, 5]);
    // Held request 2 is page 3. It cannot be written before page 2, so it frees no place for
    // another request.
    await answer(2, page([5, 6], true));
    expect(asked()).toEqual([1, 2, 3, 4, 5]);
    // Page 2 lets pages 2 and 3 be written together, hence two new requests, 6 and 7.
    await answer(1, page([3, 4], true));
    expect(asked()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('draws its progress at most four times a second, then the latest count', async () => {
    const { answer } = await openViewer();
    await press('⬇️ CSV');
    await answer(0, page([1, 2], true, { total: 100 }));
    expect(screen.getByText('CSV hazırlanıyor… 2 / 100')).toBeTruthy();
    await answer(1, page([3, 4], true));
    await answer(2, page([5, 6], true));
    expect(screen.getByText('CSV hazırlanıyor… 2 / 100')).toBeTruthy();
    // Waits in real time for the interval to pass; the next drawing jumps from 2 straight to 6,
    // with no count of 4 between.
    await act(() => new Promise((done) => setTimeout(done, PROGRESS_EVERY_MS)));
    expect(screen.getByText('CSV hazırlanıyor… 6 / 100')).toBeTruthy();
  });

  it('carries the filters of the rows on screen, not a choice left in the panel', async () => {
    const { answer, exportPages } = await openViewer();
    await press('🔍 Filtre');
    await press('Dondurucu');
    await press('🔴 Yüksek');
    await press('✓ Uygula');
    // Applying the filter made the viewer load again, so held request 0 is the viewer's and the
    // export starts at index 1.
    await answer(0, page([2], false));
    await press('🔍 Filtre');
    await press('🔵 Düşük');
    // The panel is closed without "Uygula", so the low filter picked just before must not reach
    // the export.
    fireEvent.press(screen.getByLabelText('Filtre panelini kapat'));
    await settle();

    await press('⬇️ CSV');
    await answer(1, page([2], true));
    // The first body is the viewer's filtered reload. The export then asks page 1, and a total of
    // 5 at one reading a page makes pages 2 to 5. Sensor 6 is "Dondurucu".
    expect(exportPages()).toEqual([pageBody(1, 6, 'high'), ...[1, 2, 3, 4, 5].map((number) => pageBody(number, 6, 'high'))]);
  });

  it.each<[string, Answer]>([
    ['no readings', page([], true)],
    ['readings that are not a list', page([], true, { readings: 'yok' })],
  ])('ends at a page with %s even when it claims more', async (_case, reply) => {
    const files = watchFiles();
    const { answer, exportPages } = await openViewer();
    await press('⬇️ CSV');
    await answer(0, page([1], true, { total: null }));
    // No total: as many pages as may be in flight at once.
    expect(exportPages()).toHaveLength(1 + PAGES_IN_FLIGHT);
    await answer(1, reply);
    expect(exportPages()).toHaveLength(1 + PAGES_IN_FLIGHT);
    // Two rows: the heading and the single reading of page 1. The pages still in flight are not
    // waited for.
    expect(parse(files.sharedText(), { delimiter: ';', bom: true })).toHaveLength(2);
  });

  it('"İptal" stops asking: the page on its way is dropped and no file is made', async () => {
    const files = watchFiles();
    const { answer, exportPages } = await openViewer();
    await press('⬇️ CSV');
    await answer(0, page([1, 2], true));

    await press('İptal');
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
    expect(files.written()).toEqual([]);
    // The answer comes after the cancel and must neither revive the progress line nor produce a
    // file.
    await answer(1, page([3, 4], true));
    expect(exportPages()).toHaveLength(3);
    expect(screen.queryByText(/CSV hazırlanıyor/)).toBeNull();
    expect(files.written()).toEqual([]);
    expect(files.shared()).toEqual([]);
  });

  it('hiding the viewer ends the export like "İptal"', async () => {
    const files = watchFiles();
    const { answer, exportPages } = await openViewer();
    await press('⬇️ CSV');
    await press('← Geri');
    // This page says it is the last, so an export still alive would finish and share its file
    // here.
    await answer(0, page([1, 2], false));
    expect(exportPages()).toHaveLength(1);
    expect(files.shared()).toEqual([]);

    await press('Haftalık Rapor');
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
  });

  // Transport and decoding failures are logged with their kind, while a refusal by the service
  // leaves no log line. The user sees the same alert for all three.
  it.each<[string, Answer, string[]]>([
    ['fails', { fail: 'Network request failed' }, ['CSV hatası: [transport] Network request failed']],
    ['is not JSON', { raw: '<html>' }, [expect.stringMatching(/^CSV hatası: \[decode\]/) as unknown as string]],
    ['is refused', { success: false, message: 'Rapor bulunamadı' }, []],
  ])('a page that %s ends the export with an alert and no file', async (_case, reply, lines) => {
    const alerts = watchAlerts();
    const log = watchLog();
    const files = watchFiles();
    const { answer, exportPages } = await openViewer();
    await press('⬇️ CSV');
    await answer(0, page([1, 2], true));
    // Page 3 arrives before page 2 fails, so rows already received but still waiting their turn
    // must be dropped too.
    await answer(2, page([5], false));
    await answer(1, reply);

    expect(alerts.shown()).toEqual([['Hata', 'CSV oluşturulamadı']]);
    expect(log.lines()).toEqual(lines);
    expect(exportPages()).toHaveLength(3);
    expect(files.written()).toEqual([]);
    expect(files.shared()).toEqual([]);
    expect(screen.getByText('⬇️ CSV')).toBeTruthy();
  });

  it.each<[string, (files: ReturnType<typeof watchFiles>) => void]>([
    ['cannot share', (files) => files.sharing.isAvailableAsync.mockResolvedValueOnce(false)],
    [
      'fails half-way through writing',
      () => {
        const { File } = jest.requireMock<{ File: { prototype: { write: () => void } } }>('expo-file-system');
        // Throws on the first write only, after the page has been fetched, so the failure comes
        // from the file and not from the service.
        jest.spyOn(File.prototype, 'write').mockImplementationOnce(() => {
          throw new Error('disk full');
        });
      },
    ],
  ])('a phone that %s says so and keeps no file', async (_case, arrange) => {
    const alerts = watchAlerts();
    watchLog();
    const files = watchFiles();
    arrange(files);
    const { answer } = await openViewer();
    await press('⬇️ CSV');
    // A single page with no more to come takes the export straight to writing and sharing, where
    // both arranged failures strike.
    await answer(0, page([1], false));
    expect(alerts.shown()).toEqual([['Hata', 'CSV oluşturulamadı']]);
    expect(files.written()).toEqual([]);
    expect(files.shared()).toEqual([]);
  });
});
