import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'csv-parse/sync';

import { login, post, screenshot, SCREENSHOTS, setupE2E, shown, type Wire } from './harness';

/*
 * A sensor with a month of one-a-minute readings, all inside its limits but for one short excursion:
 * the detail's chart of 30 days shows a red bar for it, and its CSV holds every reading of the month.
 */
const ctx = setupE2E();

const DAY = 86_400;
// The excursion: six readings a minute apart, half-way through the month, above the upper limit,
// each a second after one of the month's own readings.
const EXCURSION_MINUTES = 6;

it('shows a short excursion in a month of readings as a red bar, and writes every reading to the CSV', async () => {
  const { page, baseUrl, service } = ctx();
  // 29.9 days: the month's oldest reading stays inside the 30-day period while the test runs.
  service.control.seedLargeCompany({ sensors: 1, days: 29.9, intervalMinutes: 1, username: 'aylik', excursionChance: 0 });
  const token = (await post(baseUrl, { action: 'login', username: 'aylik', password: 'demo' })).token;
  const [sensor] = (await post(baseUrl, { action: 'dashboard', token })).sensors as Wire[];
  const max = Number(sensor.max_temp);
  const middle = Math.floor(Date.now() / 1000 / 60) * 60 - 15 * DAY + 1;
  for (let minute = 0; minute < EXCURSION_MINUTES; minute += 1) {
    service.control.setReading(Number(sensor.id), max + 2 + minute / 10, middle + minute * 60);
  }
  const stats = (await post(baseUrl, { action: 'sensor_history', token, sensor_id: sensor.id, period: '30d' })).stats as Wire;
  expect(Number(stats.count)).toBeGreaterThan(43_000);
  expect(stats.max).toBeCloseTo(max + 2.5, 5);

  await login(page, 'aylik');
  await page.getByTestId('sensor-card').first().click();
  await shown(page, 'Sıcaklık Grafiği').waitFor();
  await page.getByRole('button', { name: 'Son 30 Gün' }).click();
  // The count as the app writes it, with Turkish grouping (43.062).
  await shown(page, String(stats.count).replace(/\B(?=(\d{3})+(?!\d))/g, '.')).waitFor({ timeout: 20000 });

  const colours = await page
    .getByTestId('chart-bar')
    .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).backgroundColor));
  expect(colours).toHaveLength(50);
  const red = colours.flatMap((colour, index) => (colour === 'rgb(231, 76, 60)' ? [index] : []));
  // half-way through the month: bar 24 or 25, or both when the excursion straddles their slices
  expect(red.length).toBeGreaterThanOrEqual(1);
  expect(red.length).toBeLessThanOrEqual(2);
  expect(red.every((index) => index >= 23 && index <= 26)).toBe(true);
  await page.getByTestId('history-chart').scrollIntoViewIfNeeded();
  await screenshot(page, 'sensor-month-chart');

  const download = page.waitForEvent('download', { timeout: 60000 });
  await shown(page, '⬇️ CSV').click();
  const file = await download;
  const saved = join(SCREENSHOTS, 'sensor-month.csv');
  await file.saveAs(saved);
  const rows: string[][] = parse(readFileSync(saved, 'utf8'), { delimiter: ';', bom: true, record_delimiter: '\r\n' });
  expect(rows.length - 1).toBe(Number(stats.count));
  const high = rows.slice(1).filter((row) => row[6] === 'YÜKSEK');
  expect(high.map((row) => row[3])).toEqual(
    Array.from({ length: EXCURSION_MINUTES }, (_, minute) => String(Math.round((max + 2 + minute / 10) * 100) / 100).replace('.', ',')),
  );
  await shown(page, '⬇️ CSV').waitFor();
  await screenshot(page, 'sensor-month-csv');
});
