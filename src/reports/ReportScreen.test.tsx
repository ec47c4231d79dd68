/*
 * Opens the viewer from route params alone and checks which requests go out, in what order, and
 * what ends up on screen. The fake service goes in before the render, so the requests made on
 * opening find their answers. The list is asked for first, because the record behind the id comes
 * from it; the detail requests follow. The last group starts from the list instead and checks what
 * a tapped card passes on to the report's route.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonValue } from '../common/json';
import { installFakeService, type Answer, type FakeService } from '../../test/fakeService';
import { renderScreen, settle } from '../../test/renderScreen';
import { ReportScreen } from './ReportScreen';
import { ReportsScreen } from './ReportsScreen';

// As in a browser, where screens have addresses.
jest.mock('../platform/navigation/addresses', () => ({ hasAddresses: true }));

// The viewer at a report's address: what a reload or an opened address shows.
let fake: FakeService;
afterEach(() => fake?.restore());

/**
 * One id is a number and the other a text, so a test can tell whether an id is sent back with the
 * type it arrived in.
 */
const REPORTS: JsonValue[] = [
  { id: 7, title: 'Haftalık Rapor', report_type: 'weekly', status: 'completed', date_from: '2024-03-05', date_to: '2024-03-12' },
  { id: '9', title: 'Günlük Rapor', report_type: 'daily', status: 'completed', date_from: '2024-03-12', date_to: '2024-03-12' },
];
const page: Answer = {
  success: true,
  readings: [{ id: 1, recorded_at: '2024-03-12T04:07:00', sensor_name: 'Dondurucu', device_name: 'Depo', temperature: -10, min_temp: -25, max_temp: -15, temp_type: 'high' }],
  has_more: false,
  total: 1,
  stats: { avg: -10, min: -10, max: -10, high_count: 1, low_count: 0 },
  sensors: [
    { id: 5, sensor_name: 'Soğuk Oda 1' },
    { id: 6, sensor_name: 'Dondurucu' },
  ],
};

async function open(params: { id: string; sensor?: string; type?: string }, reports: Answer = { success: true, reports: REPORTS }) {
  fake = installFakeService({ get_reports: reports, get_report_detail: page });
  renderScreen('Report', ReportScreen, {}, params);
  await settle();
}
/**
 * Cuts the detail requests down to report, sensor, type and page, in the order sent. The renaming
 * keeps the field "page" from hiding the fixture of that name.
 */
const detailBodies = () => fake.bodies('get_report_detail').map(({ report_id, filter_sensor, filter_type, page: at }) => [report_id, filter_sensor, filter_type, at]);

describe('a report opened by its address', () => {
  // A row gives the params, the detail requests expected and the filter bar's text, null for no
  // bar. Sensor "6" takes two requests: the first goes out with null, its reply names id 6, and
  // the second carries the number 6. Sensor "99" matches nothing in the reply, so no second
  // request follows, and the type "hot" falls back to "all".
  it.each<[string, { id: string; sensor?: string; type?: string }, JsonValue[][], string | null]>([
    ['without filters', { id: '7' }, [[7, null, 'all', 1]], null],
    // The id of the list's record goes back as it arrived: the text "9".
    ['a report whose id is a text', { id: '9' }, [['9', null, 'all', 1]], null],
    ['with a type', { id: '7', type: 'high' }, [[7, null, 'high', 1]], '🔍 Tüm Sensörler • Yüksek'],
    // The sensor is known by its id as text until the reply names the report's sensors.
    ['with a sensor and a type', { id: '7', sensor: '6', type: 'high' }, [[7, null, 'high', 1], [7, 6, 'high', 1]], '🔍 Dondurucu • Yüksek'],
    ['with a type and a sensor that are not the report\'s', { id: '7', sensor: '99', type: 'hot' }, [[7, null, 'all', 1]], null],
  ])('%s', async (_name, params, asked, bar) => {
    await open(params);
    expect(fake.requests.map((request) => request.action)).toEqual(['get_reports', ...asked.map(() => 'get_report_detail')]);
    expect(detailBodies()).toEqual(asked);
    expect(screen.getByText('Toplam Kayıt')).toBeTruthy();
    // Matches a bar with a bullet or the bare "all sensors" bar, but not the "🔍 Filtre" button.
    expect(screen.queryByText(/^🔍 .*•|^🔍 Tüm Sensörler$/)?.props.children ?? null).toBe(bar);
  });

  it('"← Geri" closes the viewer and leaves its address for the screen beneath', async () => {
    await open({ id: '7' });
    fireEvent.press(screen.getByText('← Geri'));
    await settle();
    expect(await screen.findByText('route:Dashboard')).toBeTruthy();
  });

  it.each<[string, Answer]>([
    ['an id the list does not hold', { success: true, reports: REPORTS }],
    ['a list that cannot be had', { success: false }],
  ])('%s: "Rapor bulunamadı", and the way back', async (_name, reports) => {
    await open({ id: '70' }, reports);
    expect(screen.getByText('Rapor bulunamadı')).toBeTruthy();
    // Without a record from the list, no detail is asked for.
    expect(fake.bodies('get_report_detail')).toEqual([]);
    fireEvent.press(screen.getByText('Raporlara dön'));
    expect(await screen.findByText('route:Dashboard')).toBeTruthy();
  });
});

describe('the list of reports, where screens have addresses', () => {
  it('a card opens its report at its own address, with the record touched', async () => {
    fake = installFakeService({ dashboard: { success: true, sensors: [] }, get_reports: { success: true, reports: REPORTS } });
    renderScreen('Reports', ReportsScreen, {});
    await settle();
    fireEvent.press(screen.getByText('Günlük Rapor'));
    // The params are compared as JSON text, so the id must still be the text "9" and must stand
    // before the record.
    expect(await screen.findByText(`route:Report ${JSON.stringify({ id: '9', report: REPORTS[1] })}`)).toBeTruthy();
    // The list's own viewer stays closed: nothing was asked of the report here.
    expect(fake.bodies('get_report_detail')).toEqual([]);
  });
});
