import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';

import { audit } from './axe';
import { goBack, login, post, screenshot, SCREENSHOTS, setupE2E, shown, type Wire } from './harness';

/*
 * Two users of one company, side by side in two browsers: one takes the alarm under way with a note,
 * the other sees who took it on the dashboard at its next poll, reads the note in the alarm history,
 * and finds both in a report's rows and its CSV.
 */
const ctx = setupE2E();

const NOTE = 'Kapı açık kalmış; kapatıldı, ürünler kontrol edildi.';
// the demo's sensor out of its limits since the seed (the simulator is off in these tests)
const SENSOR = 'Soğuk Oda 2';

/** A second browser of its own (storage, session), as on a colleague's phone. */
async function secondBrowser(page: Page, baseUrl: string): Promise<Page> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser behind the page');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
  const other = await context.newPage();
  await other.goto(baseUrl);
  return other;
}

const card = (page: Page, name: string) => page.getByTestId('sensor-card').filter({ has: page.getByText(name, { exact: true }) });
const alarmRow = (page: Page, name: string) =>
  page.getByTestId('alarm-list').getByTestId('alarm-row').filter({ has: page.getByText(name, { exact: true }) }).first();

async function openAlarms(page: Page): Promise<void> {
  await page.getByRole('button', { name: /🔔 Alarmlar/ }).click();
  await page.getByText('30 Günden Eski Sil').waitFor();
}

/** HH:MM of now in the page's zone, as the taken row writes the time it was taken. */
const clockText = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });

it('one takes the alarm with a note; the other sees who on the dashboard, the note in the history and both in the report', async () => {
  const { page, baseUrl, service } = ctx();
  service.control.addUser('demo', 'vardiya');
  const colleague = await secondBrowser(page, baseUrl);
  try {
    await login(colleague, 'vardiya');
    await card(colleague, SENSOR).waitFor();
    await shown(colleague, '⚠️ 1 AKTİF ALARM').waitFor();
    expect(await card(colleague, SENSOR).getByText(/^✋ /).count()).toBe(0);

    await login(page);
    await openAlarms(page);
    const row = alarmRow(page, SENSOR);
    await row.getByRole('button', { name: '✋ Üstlen' }).waitFor();
    // only the excursion under way can be taken
    expect(await page.getByTestId('alarm-list').getByRole('button', { name: '✋ Üstlen' }).count()).toBe(1);
    await screenshot(page, 'ack-history-take-button');
    expect((await audit(page)).blocking).toEqual([]);
    const button = await row.getByRole('button', { name: '✋ Üstlen' }).boundingBox();
    expect(button && Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);

    await row.getByRole('button', { name: '✋ Üstlen' }).click();
    const field = page.getByPlaceholder('Not (isteğe bağlı)');
    await field.waitFor();
    await expect(field.evaluate((node) => node === document.activeElement)).resolves.toBe(true);
    await shown(page, 'Ne yapıldı?').waitFor();
    await field.fill(NOTE);
    await page.waitForTimeout(400);
    await screenshot(page, 'ack-note-dialog');
    expect((await audit(page)).blocking).toEqual([]);
    const saved = page.waitForResponse((answer) => answer.url().endsWith('/api_mobile.php') && answer.request().postDataJSON()?.action === 'acknowledge_alarm');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    expect(await (await saved).json()).toMatchObject({ success: true });
    await shown(page, 'Alarm üstlenildi').waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    const takenAt = await clockText(page);
    await row.getByText(`✅ demo · ${takenAt}`).waitFor();
    await row.getByText(NOTE, { exact: true }).waitFor();
    expect(await row.getByRole('button', { name: '✋ Üstlen' }).count()).toBe(0);
    await screenshot(page, 'ack-history-taken');
    expect((await audit(page)).blocking).toEqual([]);

    // the colleague's dashboard at its next poll (every 10 s)
    await card(colleague, SENSOR).getByText('✋ demo', { exact: true }).waitFor({ timeout: 15_000 });
    await shown(colleague, ' · 1 üstlenildi').waitFor();
    await screenshot(colleague, 'ack-colleague-dashboard');
    await openAlarms(colleague);
    const seen = alarmRow(colleague, SENSOR);
    await seen.getByText(`✅ demo · ${takenAt}`).waitFor();
    await seen.getByText(NOTE, { exact: true }).waitFor();
    await screenshot(colleague, 'ack-colleague-history');
    // and the notification history tells who took it
    await goBack(colleague);
    await colleague.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(colleague, '🔔 Bildirim Geçmişi').click();
    await shown(colleague, `✋ demo alarmı üstlendi: ${SENSOR}`).waitFor();
    await screenshot(colleague, 'ack-colleague-notifications');
    await goBack(colleague);

    // a report of these days, asked by the colleague: the excursion's rows say who took it and what was done
    const token = (await post(baseUrl, { action: 'login', username: 'vardiya', password: 'demo' })).token;
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const sensorId = service.control.sensorIdByName('demo', SENSOR);
    const created = await post(baseUrl, {
      action: 'create_report',
      token,
      report_type: 'daily',
      sensors: [sensorId],
      date_from: day(-1),
      date_to: day(1),
      title: 'Günlük Rapor',
    });
    expect(created).toMatchObject({ success: true });
    service.control.completePendingReports();
    await shown(colleague, '📊 Raporlar').click();
    await colleague.getByRole('button').filter({ hasText: 'Günlük Rapor' }).filter({ hasText: 'Tamamlandı' }).click();
    // the excursion is at the end of the report's days: the alarm filter brings it to the first page
    await shown(colleague, '🔍 Filtre').click();
    await shown(colleague, '⚠️ Alarmlar').click();
    await shown(colleague, '✓ Uygula').click();
    await shown(colleague, `✋ demo · ${NOTE}`).waitFor();
    await screenshot(colleague, 'ack-colleague-report');

    const download = colleague.waitForEvent('download');
    await shown(colleague, '⬇️ CSV').click();
    const file = await download;
    const path = join(SCREENSHOTS, 'ack-report.csv');
    await file.saveAs(path);
    const rows: string[][] = parse(readFileSync(path, 'utf8'), { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    expect(rows[0].slice(-2)).toEqual(['Üstlenen', 'Not']);
    // the seed's last three readings of the sensor are the excursion under way; an earlier one, if
    // the report's days hold any, is another alarm that nobody took
    const taken = rows.slice(1).filter((cells) => ['9,1', '9,4', '9,6'].includes(cells[3]));
    expect(taken.map((cells) => [cells[1], cells[6], ...cells.slice(-2)])).toEqual(
      Array.from({ length: 3 }, () => [SENSOR, 'YÜKSEK', 'demo', NOTE]),
    );
    expect(rows.slice(1).filter((cells) => cells[7] !== '')).toHaveLength(3);
  } finally {
    await colleague.context().close();
  }
});

it("a refusal shows the service's message and the row as it now is; Escape leaves the note unsent", async () => {
  const { page, baseUrl, service } = ctx();
  service.control.addUser('demo', 'vardiya');
  // a second excursion under way, nobody's
  service.control.setReading(service.control.sensorIdByName('demo', 'Depo Salonu'), 30);
  await login(page);
  await openAlarms(page);
  const row = alarmRow(page, SENSOR);
  await row.getByRole('button', { name: '✋ Üstlen' }).waitFor();
  // the colleague takes it first, through the service
  const token = (await post(baseUrl, { action: 'login', username: 'vardiya', password: 'demo' })).token;
  const alarms = (await post(baseUrl, { action: 'alarms', token, page: 1 })).alarms as Wire[];
  const alarm = alarms.find((entry) => entry.in_progress === true && entry.sensor_name === SENSOR);
  expect(await post(baseUrl, { action: 'acknowledge_alarm', token, alarm_id: alarm?.id, note: '' })).toMatchObject({ success: true });

  await row.getByRole('button', { name: '✋ Üstlen' }).click();
  await page.getByPlaceholder('Not (isteğe bağlı)').fill('Ben bakıyorum');
  await page.getByPlaceholder('Not (isteğe bağlı)').press('Enter');
  await shown(page, 'Bu alarmı vardiya üstlendi').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'ack-refused');
  await page.getByRole('button', { name: 'Tamam' }).click();
  // the list is asked again: the row shows who took it
  await row.getByText(/^✅ vardiya · /).waitFor();
  expect(await row.getByRole('button', { name: '✋ Üstlen' }).count()).toBe(0);

  const other = alarmRow(page, 'Depo Salonu');
  await other.getByRole('button', { name: '✋ Üstlen' }).click();
  await page.getByPlaceholder('Not (isteğe bağlı)').fill('gönderilmeyecek');
  // a dialog listens for Escape once its fade-in (about 300 ms) has ended
  await page.waitForTimeout(400);
  await page.keyboard.press('Escape');
  await page.getByPlaceholder('Not (isteğe bağlı)').waitFor({ state: 'detached' });
  await other.getByRole('button', { name: '✋ Üstlen' }).waitFor();
  await screenshot(page, 'ack-refused-then-shown');
  const taken = (await post(baseUrl, { action: 'alarms', token, page: 1 })).alarms as Wire[];
  expect(taken.find((entry) => entry.sensor_name === 'Depo Salonu')).not.toHaveProperty('acknowledged_by');
});
