/*
 * Drives the web build in a browser and compares the address, the tab title and the visible screen
 * after each move: clicks, browser history, reloads, typed addresses, sign-in and sign-out. Ids
 * and names to expect are first asked from the service over its API, so the tests do not depend on
 * fixed ids. Each step waits for a text of the target screen before it reads the address, since
 * reading the address does not wait by itself.
 */
import type { Page } from 'playwright-core';

import { goBack, login, post, screenshot, setupE2E, shown } from './harness';

/*
 * Every screen has an address: the browser's history follows the screens, a reload or an opened
 * address lands on the screen it names, and signed out the login shows first.
 */
const e2e = setupE2E();

interface Listed {
  readonly id: number;
  readonly sensor_name: string;
}

/**
 * Signs in over the API, apart from the browser's own session, and takes the first sensor of the
 * dashboard answer. With no sensors the result would be undefined, and the tests would fail on its
 * first use.
 */
async function firstSensor(baseUrl: string): Promise<Listed> {
  const { token } = await post<{ token: string }>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
  const { sensors } = await post<{ sensors: Listed[] }>(baseUrl, { action: 'dashboard', token });
  return sensors[0];
}

/**
 * Leaves out the query, so the filters of a report have to be checked separately.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const dashboardShown = (page: Page) => page.getByRole('button', { name: /🔔 Alarmlar/ }).waitFor();
/** The open screen's header title. */
const headerTitle = (page: Page) =>
  page.locator('[role="heading"][aria-level="1"]').filter({ visible: true }).last().innerText();

describe('addresses and the browser\'s history', () => {
  it('a card opens its sensor at /sensors/{id}; Back, Forward and the back arrow move one screen each way', async () => {
    const { page, baseUrl } = e2e();
    const sensor = await firstSensor(baseUrl);
    await login(page);
    expect(pathOf(page)).toBe('/');
    expect(await page.title()).toBe('Kalvora · Demo Gıda A.Ş.');

    await page.getByTestId('sensor-card').filter({ has: page.getByText(sensor.sensor_name, { exact: true }) }).click();
    await shown(page, 'Son Okumalar').waitFor();
    expect(pathOf(page)).toBe(`/sensors/${sensor.id}`);
    await page.waitForFunction(() => document.title === 'Kalvora · Sensör Detayı');
    await screenshot(page, 'addresses-detail');

    // page.goBack() is the browser's own Back, while goBack(page) further down is the harness
    // helper for the header's arrow. Both have to end on the same screen and address.
    await page.goBack();
    await dashboardShown(page);
    expect(pathOf(page)).toBe('/');
    // count() reads the page at once without waiting, so it is only meaningful after the dashboard
    // has been awaited.
    expect(await shown(page, 'Son Okumalar').count()).toBe(0);

    await page.goForward();
    await shown(page, 'Son Okumalar').waitFor();
    expect(pathOf(page)).toBe(`/sensors/${sensor.id}`);
    // The address alone does not prove which sensor is drawn, so its name must show too, exactly
    // once.
    expect(await shown(page, sensor.sensor_name).count()).toBe(1);

    // Editing over the detail, then back twice by the header's arrow.
    await page.getByRole('button', { name: '✏️ Düzenle' }).click();
    await shown(page, '💾 Kaydet').waitFor();
    expect(pathOf(page)).toBe(`/sensors/${sensor.id}/edit`);
    expect(await page.title()).toBe('Kalvora · Sensör Düzenle');
    await goBack(page);
    await shown(page, 'Son Okumalar').waitFor();
    expect(pathOf(page)).toBe(`/sensors/${sensor.id}`);
    await goBack(page);
    await dashboardShown(page);
    expect(pathOf(page)).toBe('/');
  });

  it('a reload on a sensor\'s screen shows that sensor again, with the dashboard beneath it', async () => {
    const { page, baseUrl } = e2e();
    const sensor = await firstSensor(baseUrl);
    await login(page);
    await page.getByTestId('sensor-card').filter({ has: page.getByText(sensor.sensor_name, { exact: true }) }).click();
    await shown(page, 'Son Okumalar').waitFor();

    // A reload discards the page's memory, so the screen has to be rebuilt from the address and
    // the session has to survive, as no login follows.
    await page.reload();
    await shown(page, 'Son Okumalar').waitFor();
    expect(pathOf(page)).toBe(`/sensors/${sensor.id}`);
    expect(await shown(page, sensor.sensor_name).count()).toBe(1);
    expect(await headerTitle(page)).toBe('Sensör Detayı');
    await screenshot(page, 'addresses-detail-reloaded');

    // The arrow has somewhere to go only if the rebuilt navigation placed the dashboard under the
    // sensor.
    await goBack(page);
    await dashboardShown(page);
    expect(pathOf(page)).toBe('/');
  });

  it('an id the service does not know: "Sensör bulunamadı", and a way back to the dashboard', async () => {
    const { page, baseUrl } = e2e();
    await login(page);
    // The path fits 'sensors/:id' whatever the id, so the app's page is served and the screen
    // itself has to report the unknown sensor.
    await page.goto(`${baseUrl}/sensors/999999`);
    await shown(page, 'Sensör bulunamadı').waitFor();
    await screenshot(page, 'addresses-unknown-sensor');
    await page.getByRole('button', { name: 'Ana ekrana dön' }).click();
    await dashboardShown(page);
    expect(pathOf(page)).toBe('/');
  });

  // Each row gives an address, the title that both the header and the tab must carry, and a text
  // from the screen's body to wait for before the titles are read.
  it.each<[string, string, string | RegExp]>([
    ['/alarms', 'Alarm Geçmişi', '30 Günden Eski Sil'],
    ['/compare', 'Karşılaştır', 'Sensör Seç (En fazla 5)'],
    ['/settings', 'Ayarlar', 'Kullanıcı Bilgileri'],
    ['/notifications', 'Bildirim Geçmişi', 'Yüksek Sıcaklık Alarmı'],
    ['/reports', 'Raporlar', '📊 Yeni Rapor Oluştur'],
  ])('%s opens "%s", titles the tab by it, and goes back to the dashboard', async (path, title, text) => {
    const { page, baseUrl } = e2e();
    await login(page);
    await page.goto(`${baseUrl}${path}`);
    await shown(page, text).waitFor();
    expect(await headerTitle(page)).toBe(title);
    expect(await page.title()).toBe(`Kalvora · ${title}`);
    await goBack(page);
    await dashboardShown(page);
  });

  it('an open report is an address with its filters: Back closes it onto "Raporlar", a reload opens it again', async () => {
    const { page, baseUrl } = e2e();
    const { token } = await post<{ token: string }>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
    const { reports } = await post<{ reports: { id: number; title: string; status: string }[] }>(baseUrl, { action: 'get_reports', token });
    // The test later clicks the first visible completed report, so this id matches only while the
    // screen lists completed reports in the service's order.
    const report = reports.find((entry) => entry.status === 'completed');
    if (!report) throw new Error('the demo has no completed report');
    await login(page);
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(page, '📊 Raporlar').click();
    await shown(page, '📊 Yeni Rapor Oluştur').waitFor();
    await page.getByRole('button').filter({ hasText: 'Tamamlandı' }).filter({ visible: true }).first().click();
    await shown(page, 'Ortalama').waitFor();
    expect(pathOf(page)).toBe(`/reports/${report.id}`);
    expect(await page.title()).toBe('Kalvora · Raporlar');

    // Browser Back closes the viewer and stays on the list.
    await page.goBack();
    await shown(page, '📊 Yeni Rapor Oluştur').waitFor();
    // The list's text may already count as visible while the viewer is closing, so the viewer's
    // disappearance gets its own wait.
    await shown(page, 'Ortalama').waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/reports');

    // The filters applied ride in the address, and a reload opens the report with them.
    await page.getByRole('button').filter({ hasText: 'Tamamlandı' }).filter({ visible: true }).first().click();
    await shown(page, 'Ortalama').waitFor();
    await shown(page, '🔍 Filtre').click();
    await page.getByRole('dialog').filter({ hasText: '🔍 Filtrele' }).waitFor();
    // Takes the second visible radio, whichever sensor that is, and reads its name before the
    // dialog closes, so the expected text needs no fixed name.
    const sensorChip = page.getByRole('radio').filter({ visible: true }).nth(1);
    const sensorName = (await sensorChip.textContent()) ?? '';
    await sensorChip.click();
    await page.getByRole('radio', { name: '🔴 Yüksek', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: '✓ Uygula' }).click();
    // The bar shows the type without the chip's coloured dot: a sensor named Depo Salonu would
    // give '🔍 Depo Salonu • Yüksek'.
    const bar = `🔍 ${sensorName} • Yüksek`;
    await shown(page, bar).waitFor();
    // The query may change after the bar is drawn, so it is awaited before page.url() is read.
    await page.waitForFunction(() => new URLSearchParams(location.search).get('type') === 'high');
    const url = new URL(page.url());
    expect(url.pathname).toBe(`/reports/${report.id}`);
    // The chip gave only the sensor's name, so the id is checked for its form alone.
    expect(url.searchParams.get('sensor')).toMatch(/^\d+$/);
    await screenshot(page, 'addresses-report-filtered');

    await page.reload();
    await shown(page, bar).waitFor();
    await shown(page, 'Ortalama').waitFor();
    // Compares the whole query, so a reload that dropped, added or reordered a filter would fail.
    expect(new URL(page.url()).search).toBe(url.search);
    await screenshot(page, 'addresses-report-reloaded');
    // After the reload too, the viewer's "← Geri" leads to the list of reports.
    await page.getByRole('button', { name: 'Geri, raporu kapat' }).click();
    await shown(page, '📊 Yeni Rapor Oluştur').waitFor();
    expect(pathOf(page)).toBe('/reports');
    expect(await headerTitle(page)).toBe('Raporlar');
  });

  it('signed out, an address shows the login first and its screen after the sign-in', async () => {
    const { page, baseUrl } = e2e();
    await page.goto(`${baseUrl}/settings`);
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    expect(await page.title()).toBe('Kalvora');
    await screenshot(page, 'addresses-signed-out-login');
    await page.getByPlaceholder('Kullanıcı adınız').fill('demo');
    await page.getByPlaceholder('Şifreniz').fill('demo');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await shown(page, 'Kullanıcı Bilgileri').waitFor();
    // The address asked for while signed out has to outlast the login form.
    expect(pathOf(page)).toBe('/settings');
    await screenshot(page, 'addresses-after-sign-in');
    await goBack(page);
    await dashboardShown(page);

    // Signing out leaves the address of the first screen; the next sign-in opens the dashboard.
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByRole('button', { name: '🚪 Çıkış Yap' }).click();
    // Scoped to the confirmation, because the button behind it also contains 'Çıkış Yap' and an
    // unscoped name could match both.
    await page.getByRole('alert').getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    // Sign-out happened on /settings. Had that address stayed, the next sign-in would open the
    // settings again, as the first half of this test shows.
    expect(pathOf(page)).toBe('/');
    await login(page);
    expect(pathOf(page)).toBe('/');
  });
});
