import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { parse } from 'csv-parse/sync';
import type { Route } from 'playwright-core';

import { login, post, screenshot, SCREENSHOTS, setupE2E, shown, type Json, type Wire } from './harness';

/*
 * The demo's weekly report downloaded as CSV from the viewer in the browser: every page of the
 * report, up to four asked at once, in one file in page order, whose rows are the service's readings as a
 * spreadsheet set to Turkish reads them.
 */
const ctx = setupE2E();

/** Every reading of the demo user's weekly report, page by page over the service's own wire. */
async function weeklyReadings(baseUrl: string): Promise<{ total: Json; readings: Wire[] }> {
  const token = (await post(baseUrl, { action: 'login', username: 'demo', password: 'demo' })).token;
  const reports = (await post(baseUrl, { action: 'get_reports', token })).reports as Wire[];
  const weekly = reports.find((report) => report.title === 'Haftalık Rapor');
  if (!weekly) throw new Error('the demo has no weekly report');
  const readings: Wire[] = [];
  let total: Json = null;
  for (let page = 1; ; page += 1) {
    const reply = await post(baseUrl, {
      action: 'get_report_detail',
      token,
      report_id: weekly.id,
      filter_sensor: null,
      filter_type: 'all',
      page,
    });
    if (page === 1) total = reply.total;
    readings.push(...(reply.readings as Wire[]));
    if (!reply.has_more) break;
  }
  return { total, readings };
}

// The browser runs in Istanbul's zone (harness), so the file's times are Istanbul's.
const istanbul = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Istanbul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
function dayAndTime(stamp: Json): string {
  const parts = Object.fromEntries(istanbul.formatToParts(new Date(String(stamp))).map((part) => [part.type, part.value]));
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}
const decimal = (value: Json) => (typeof value === 'number' ? String(value).replace('.', ',') : '');
const TYPES: { [type: string]: string } = { high: 'YÜKSEK', low: 'DÜŞÜK' };

const expectedRow = (reading: Wire) => [
  dayAndTime(reading.recorded_at),
  String(reading.sensor_name),
  String(reading.device_name),
  decimal(reading.temperature),
  decimal(reading.min_temp),
  decimal(reading.max_temp),
  TYPES[String(reading.temp_type)] ?? 'NORMAL',
  typeof reading.acknowledged_by === 'string' ? reading.acknowledged_by : '',
  typeof reading.note === 'string' ? reading.note : '',
];

it("downloads the demo's weekly report as one CSV of all its pages", async () => {
  const { page, baseUrl } = ctx();
  const demo = await weeklyReadings(baseUrl);
  expect(demo.readings.length).toBeGreaterThan(200);
  expect(demo.readings).toHaveLength(Number(demo.total));

  // The export's pages, in order; its third is held until the progress has been looked at.
  const exportPages: number[] = [];
  let exporting = false;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api_mobile.php', async (route: Route) => {
    const body = route.request().postDataJSON() as Wire;
    if (exporting && body.action === 'get_report_detail') {
      exportPages.push(Number(body.page));
      if (body.page === 3) await held;
    }
    await route.continue();
  });

  await login(page);
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await shown(page, '📊 Raporlar').click();
  await page.getByRole('button').filter({ hasText: 'Haftalık Rapor' }).filter({ hasText: 'Tamamlandı' }).click();
  await shown(page, 'Daha fazla yükleniyor...').waitFor();

  exporting = true;
  const download = page.waitForEvent('download', { timeout: 60000 });
  await shown(page, '⬇️ CSV').click();
  // Counts are written with Turkish grouping (6.351).
  await shown(page, `CSV hazırlanıyor… 200 / ${String(demo.total).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`).waitFor();
  await shown(page, 'İptal').waitFor();
  await screenshot(page, 'csv-report-progress');
  release();

  const file = await download;
  await shown(page, '⬇️ CSV').waitFor();
  expect(file.suggestedFilename()).toMatch(/^Haftalık Rapor_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
  const saved = join(SCREENSHOTS, 'demo-weekly-report.csv');
  await file.saveAs(saved);
  const bytes = readFileSync(saved);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString('utf8');
  // The first lines, for a person reading the run's output beside the screenshots.
  writeFileSync(join(SCREENSHOTS, 'demo-weekly-report.head.txt'), text.split('\r\n').slice(0, 8).join('\n'));

  const rows: string[][] = parse(text, { delimiter: ';', bom: true, record_delimiter: '\r\n' });
  expect(rows[0]).toEqual(['Tarih', 'Sensör', 'Cihaz', 'Sıcaklık (°C)', 'Alt Limit', 'Üst Limit', 'Tip', 'Üstlenen', 'Not']);
  expect(rows.slice(1)).toEqual(demo.readings.map(expectedRow));
  // the demo took an alarm of one of the report's sensors: its excursion's rows say who, and what was done
  expect(rows.filter((row) => row[7] === 'demo').length).toBeGreaterThan(0);
  const pageCount = Math.ceil(demo.readings.length / 100);
  expect(exportPages).toEqual(Array.from({ length: pageCount }, (_, index) => index + 1));
  await screenshot(page, 'csv-report-done');
});

it("downloads a sensor's readings of the last 24 hours from its detail", async () => {
  const { page, baseUrl, service } = ctx();
  const name = 'Soğuk Oda 1';
  const token = (await post(baseUrl, { action: 'login', username: 'demo', password: 'demo' })).token;
  const sensorId = service.control.sensorIdByName('demo', name);
  const lastDay = async () => (await post(baseUrl, { action: 'sensor_history', token, sensor_id: sensorId, period: '24h' })).history as Wire[];
  const ends = (readings: Wire[]) => [readings[0]?.recorded_at, readings[readings.length - 1]?.recorded_at];

  await login(page);
  await page.getByTestId('sensor-card').filter({ has: page.getByText(name, { exact: true }) }).click();
  await shown(page, 'Son Okumalar').waitFor();
  // The period ends now: a reading may leave its start, or a new one come, between this test's own
  // look and the export. Then the export is made again (the seed's readings are minutes apart).
  const saved = join(SCREENSHOTS, 'demo-sensor-24h.csv');
  let history: Wire[] = [];
  let rows: string[][] = [];
  for (let attempt = 0; attempt < 3; attempt += 1) {
    history = await lastDay();
    const download = page.waitForEvent('download');
    await shown(page, '⬇️ CSV').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Soğuk Oda 1_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
    await file.saveAs(saved);
    rows = parse(readFileSync(saved, 'utf8'), { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    await shown(page, '⬇️ CSV').waitFor();
    if (isDeepStrictEqual(ends(await lastDay()), ends(history))) break;
  }
  expect(history.length).toBeGreaterThan(50);
  expect(rows).toHaveLength(history.length + 1);
  // the file lists the oldest first; the detail's reply, the newest
  const [oldest, newest] = [history[history.length - 1], history[0]];
  expect(rows[1].slice(0, 4)).toEqual([dayAndTime(oldest.recorded_at), name, 'Depo Ana', decimal(oldest.temperature)]);
  expect(rows[rows.length - 1].slice(0, 4)).toEqual([dayAndTime(newest.recorded_at), name, 'Depo Ana', decimal(newest.temperature)]);
  await screenshot(page, 'csv-sensor-detail');
});
