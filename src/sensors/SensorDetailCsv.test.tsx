import { fireEvent, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import type { JsonValue } from '../common/json';
import type { Sensor } from '../service/records';
import { watchAlerts, watchLog } from '../../test/alerts';
import { installFakeService, type FakeService } from '../../test/fakeService';
import { watchFiles } from '../../test/files';
import { renderScreen, settle } from '../../test/renderScreen';
import { SensorDetailScreen } from './SensorDetailScreen';

/* The history card's "⬇️ CSV": the readings of the last reply, beside the sensor's name, device and limits. */
let fake: FakeService;
afterEach(() => fake?.restore());

const SENSOR: Sensor = { id: 7, sensor_name: 'Dondurucu "A"', device_name: 'Depo', current_temp: -18, min_temp: -25, max_temp: null };

async function open(history: JsonValue) {
  fake = installFakeService({ sensor_history: { success: true, history, stats: { avg: 1, min: 1, max: 1, count: 3 } } });
  renderScreen('SensorDetail', SensorDetailScreen, {}, { sensor: SENSOR });
  await settle();
}

const HISTORY: JsonValue[] = [
  { temperature: '2.50', recorded_at: '2024-03-07 09:15:00' },
  { temperature: -26, recorded_at: '2024-03-06T23:59:00' },
  { temperature: null, recorded_at: 'bozuk' },
  { temperature: -20.25, recorded_at: '2024-03-05T04:07:09' },
  'kayıt değil',
];

describe('SensorDetailScreen: CSV of the readings', () => {
  it('shares every reading of the last reply, whatever the list filter, named after the sensor and its days', async () => {
    const files = watchFiles();
    await open(HISTORY);
    fireEvent.press(screen.getByText('Minimum'));
    await settle();
    fireEvent.press(screen.getByText('⬇️ CSV'));
    await settle();

    expect(files.shared().map(([uri]) => uri)).toEqual(['file:///cache/Dondurucu _A__2024-03-05_2024-03-07.csv']);
    expect(parse(files.sharedText(), { delimiter: ';', bom: true })).toEqual([
      ['Tarih', 'Sensör', 'Cihaz', 'Sıcaklık (°C)', 'Alt Limit', 'Üst Limit', 'Tip'],
      ['07.03.2024 09:15', 'Dondurucu "A"', 'Depo', '2,5', '-25', '', 'YÜKSEK'],
      ['06.03.2024 23:59', 'Dondurucu "A"', 'Depo', '-26', '-25', '', 'DÜŞÜK'],
      ['bozuk', 'Dondurucu "A"', 'Depo', '', '-25', '', ''],
      ['05.03.2024 04:07', 'Dondurucu "A"', 'Depo', '-20,25', '-25', '', 'NORMAL'],
      ['', 'Dondurucu "A"', 'Depo', '', '-25', '', ''],
    ]);
  });

  it('offers no link while the reply held no readings', async () => {
    await open([]);
    expect(screen.queryByText('⬇️ CSV')).toBeNull();
  });

  it('says so when the file cannot be offered', async () => {
    const alerts = watchAlerts();
    const log = watchLog();
    const files = watchFiles();
    files.sharing.shareAsync.mockRejectedValueOnce(new Error('iptal edildi'));
    await open(HISTORY);
    fireEvent.press(screen.getByText('⬇️ CSV'));
    await settle();
    expect(alerts.shown()).toEqual([['Hata', 'CSV oluşturulamadı']]);
    expect(log.lines()).toEqual(['CSV hatası: iptal edildi']);
  });
});
