/*
 * Opens a report from the list and checks how the viewer changes with the report's status and the
 * window's width. A failed report has its figures and rows replaced by the reason and a button
 * that creates it again, using the sensors named in the detail reply. A completed report's
 * readings are stacked in two lines below a width of 600 and stand in table columns from there on.
 * The tests share one path: install the fake service, render the list, then press the report's
 * title.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { JsonValue } from '../common/json';
import { watchAlerts } from '../../test/alerts';
import { deferred, installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { ReportsScreen } from './ReportsScreen';

// The viewer as a report's state and the window's width make it: a failed report, a phone's rows.
let fake: FakeService;
afterEach(() => fake?.restore());

const FAILED = {
  id: 9,
  title: 'Aylık Rapor',
  report_type: 'monthly',
  status: 'failed',
  date_from: '2026-12-01',
  date_to: '2026-12-31',
  message: 'Seçilen sensörlerin bu tarihlerde okuması yok',
};
const COMPLETED = { id: 7, title: 'Haftalık Rapor', report_type: 'weekly', status: 'completed', date_from: '2024-03-05', date_to: '2024-03-12' };
/**
 * The ids differ in type so that the recreation test can see both sent back unchanged, as [5,"6"].
 */
const SENSORS = [
  { id: 5, sensor_name: 'Soğuk Oda 1' },
  { id: '6', sensor_name: 'Dondurucu' },
];
/**
 * No readings, yet the sensors are named: what a failed report needs before it can be made again.
 */
const emptyDetail: Answer = {
  success: true,
  readings: [],
  has_more: false,
  total: 0,
  stats: { avg: null, min: null, max: null, high_count: 0, low_count: 0 },
  sensors: SENSORS,
};

/**
 * Entries in "more" come last and so replace the defaults. A function is run when its request
 * comes in, which lets a test change or delay the answer.
 */
async function open(reports: JsonValue[], detail: Answer, more: { [action: string]: Answer | (() => Answer | ReturnType<typeof deferred<Answer>>) } = {}) {
  fake = installFakeService({
    dashboard: { success: true, sensors: [] },
    get_reports: { success: true, reports },
    get_report_detail: detail,
    ...more,
  });
  renderScreen('Reports', ReportsScreen, {});
  await settle();
}
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

describe('a failed report', () => {
  it('shows no figures, filter or rows: only the failure, its reason and the way to make it again', async () => {
    await open([FAILED], emptyDetail);
    await press('Aylık Rapor');
    expect(screen.getByText('Rapor oluşturulamadı')).toBeTruthy();
    expect(screen.getByText('Seçilen sensörlerin bu tarihlerde okuması yok')).toBeTruthy();
    expect(screen.getByText('↻ Yeniden oluştur')).toBeTruthy();
    // The empty-result text is in this list because the reply has no readings; the failure must
    // take its place as well.
    for (const gone of ['Toplam Kayıt', 'Alarm', 'Ortalama', '🔍 Filtre', 'Tarih', 'Bu kriterlere uygun kayıt bulunamadı', '⬇️ CSV']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('🗑️ Raporu Sil')).toBeTruthy();
  });

  it.each<[string, { [key: string]: JsonValue }, string | null]>([
    ['an error', { message: undefined as never, error: 'Üretim durdu' }, 'Üretim durdu'],
    ['no reason', { message: null }, null],
  ])('with %s', async (_name, fields, reason) => {
    // The round trip through JSON drops a key whose value is undefined, so the "an error" record
    // has no message at all, while null survives as null.
    const record = JSON.parse(JSON.stringify({ ...FAILED, ...fields })) as JsonValue;
    await open([record], emptyDetail);
    await press('Aylık Rapor');
    const body = within(screen.getByTestId('report-failed'));
    // Collects the non-empty texts of the failure block in order, so an extra line fails the test
    // too. Without a reason three texts remain, and no blank line stands in for it.
    expect(body.getAllByText(/./).map((node) => node.props.children)).toEqual(
      ['⚠️', 'Rapor oluşturulamadı', ...(reason === null ? [] : [reason]), '↻ Yeniden oluştur'],
    );
  });

  it('"↻ Yeniden oluştur" creates a report with the same type, sensors, dates and title, then shows it in the list', async () => {
    const alerts = watchAlerts();
    const created = deferred<Answer>();
    // The list handler reads this variable at the time of the request, so reassigning it changes
    // what the next reload gets.
    let listed: JsonValue[] = [FAILED];
    await open([FAILED], emptyDetail, {
      get_reports: () => ({ success: true, reports: listed }),
      create_report: () => created,
    });
    await press('Aylık Rapor');
    await press('↻ Yeniden oluştur');
    // The record itself has no sensors; [5,"6"] comes from the detail reply. Comparing the raw
    // text also fixes the order of the keys.
    expect(fake.requests.filter((r) => r.action === 'create_report').map((r) => r.text)).toEqual([
      '{"action":"create_report","token":null,"report_type":"monthly","sensors":[5,"6"],"date_from":"2026-12-01","date_to":"2026-12-31","title":"Aylık Rapor"}',
    ]);
    // Busy while it runs: a second tap asks nothing.
    expect(screen.getByText('Oluşturuluyor...')).toBeTruthy();
    await press('Oluşturuluyor...');
    expect(fake.bodies('create_report')).toHaveLength(1);
    // Must be set before the creation is answered, because success reloads the list straight away.
    listed = [{ ...COMPLETED, id: 10, title: 'Aylık Rapor', status: 'pending' }, FAILED];
    await act(async () => created.resolve({ success: true, message: 'Rapor oluşturuldu' }));
    await settle();
    expect(alerts.shown()).toEqual([['Başarılı', 'Rapor oluşturuldu']]);
    expect(screen.getByText('Bekliyor')).toBeTruthy();
    // One request from the opening and one from the reload after the creation.
    expect(fake.bodies('get_reports')).toHaveLength(2);
  });

  // The service's own message is shown if there is one, otherwise a fixed text. A transport
  // failure adds its cause after the colon. The button's label must return from its busy text, so
  // that the user can try again.
  it.each<[string, Answer, [string, string]]>([
    ['a refusal', { success: false, message: 'Hazırlanmakta olan 3 raporunuz var.' }, ['Hata', 'Hazırlanmakta olan 3 raporunuz var.']],
    ['a refusal without a message', { success: false }, ['Hata', 'Rapor oluşturulamadı']],
    ['a transport failure', { fail: 'Network request failed' }, ['Hata', 'Sunucuya bağlanılamadı: Network request failed']],
  ])('tells %s and stays on the failed report', async (_name, answer, alert) => {
    const alerts = watchAlerts();
    await open([FAILED], emptyDetail, { create_report: answer });
    await press('Aylık Rapor');
    await press('↻ Yeniden oluştur');
    expect(alerts.shown()).toEqual([alert]);
    expect(screen.getByText('↻ Yeniden oluştur')).toBeTruthy();
  });

  // The reply is held back to catch the moment when the failure is known from the list's record
  // but the sensors are not. Offering the button then would leave the new report without its
  // sensors.
  it('offers no "↻ Yeniden oluştur" before the reply has named its sensors', async () => {
    const reply = deferred<Answer>();
    await open([FAILED], emptyDetail, { get_report_detail: () => reply });
    await press('Aylık Rapor');
    expect(screen.getByText('Rapor oluşturulamadı')).toBeTruthy();
    expect(screen.queryByText('↻ Yeniden oluştur')).toBeNull();
    await act(async () => reply.resolve(emptyDetail));
    await settle();
    expect(screen.getByText('↻ Yeniden oluştur')).toBeTruthy();
  });
});

describe('the readings on a narrow window', () => {
  const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  // Sets window and screen together, inside act, so that mounted components redraw at the new
  // width before the test goes on.
  const widen = (width: number) =>
    act(() => Dimensions.set({ window: { ...initial.window, width }, screen: { ...initial.screen, width } }));
  // The dimensions are global to the test run, so a width left behind would change the layout in
  // later tests.
  afterEach(() => widen(initial.window.width));

  // 9.46 lies above the limit of 8, hence "high", and is expected on screen as "9.5°C". Fields in
  // "extra" replace these.
  const reading = (id: number, extra: { [key: string]: JsonValue } = {}): JsonValue => ({
    id,
    recorded_at: '2026-12-06T06:45:00',
    sensor_name: 'Soğuk Oda 1',
    device_name: 'Depo Ana',
    temperature: 9.46,
    min_temp: 2,
    max_temp: 8,
    temp_type: 'high',
    ...extra,
  });
  // The total is far larger than the two rows on purpose: the counts shown must come from the
  // reply and not from the rows loaded.
  const page: Answer = {
    success: true,
    readings: [reading(1), reading(2, { temperature: 4, temp_type: 'normal' })],
    has_more: false,
    total: 43063,
    stats: { avg: 4.5, min: 2.1, max: 9.3, high_count: 1200, low_count: 34 },
    sensors: SENSORS,
  };

  // 599 and 600 pin the edge: the rows stack strictly below 600.
  it.each<[number, boolean]>([
    [390, true],
    [599, true],
    [600, false],
    [1280, false],
  ])('at %p wide stacks the rows: %p', async (width, stacked) => {
    await widen(width);
    await open([COMPLETED], page);
    await press('Haftalık Rapor');
    expect(screen.queryAllByTestId('stacked-reading')).toHaveLength(stacked ? 2 : 0);
    // The table's headings stand only over its columns.
    expect(screen.queryByText('Cihaz') !== null).toBe(!stacked);
  });

  it('below 600 each row has the time and sensor on its first line, the value, limits and type on its second', async () => {
    await widen(390);
    await open([COMPLETED], page);
    await press('Haftalık Rapor');
    const [high, normal] = screen.getAllByTestId('stacked-reading');
    type Row = ReturnType<typeof screen.getByTestId>;
    // The direct children of a row are its lines; the result is one list of texts per line, so a
    // text that moves to the other line fails the test.
    const lines = (row: Row) =>
      (row.children as Row[]).map((line) => within(line).queryAllByText(/./).map((node) => node.props.children));
    expect(lines(high)).toEqual([
      ['06.12.2026 06:45', 'Soğuk Oda 1'],
      ['9.5°C', '2° - 8°', 'YÜKSEK'],
    ]);
    // A normal reading has no type label, and 4 is still written with one decimal.
    expect(lines(normal)).toEqual([
      ['06.12.2026 06:45', 'Soğuk Oda 1'],
      ['4.0°C', '2° - 8°'],
    ]);
  });

  it('writes its counts with Turkish grouping', async () => {
    await open([COMPLETED], page);
    await press('Haftalık Rapor');
    expect(screen.getByText('43.063')).toBeTruthy();
    // The alarm figure is the sum of both counts: 1200 high + 34 low = 1234, written "1.234".
    expect(screen.getByText('1.234')).toBeTruthy();
    expect(screen.getByText('━━ Toplam 43.063 kayıt gösteriliyor ━━')).toBeTruthy();
  });
});
