/*
 * Drives the app's screens at both window sizes while the demo company's data changes behind them,
 * through `service.control` or a second login over the wire, and waits for the page to show the
 * new values. The detail tests go from `openDetail` through a save or a refresh; the last test
 * walks the comparison, the alarms and the report form in one session, using `goBack` to return
 * between them. Each case counts on the seed's state: the run at 1280 looks for the same name and
 * "Max: 8°C" again after the run at 390 has changed both.
 */
import type { Page } from 'playwright-core';

import { goBack, login, post, screenshot, setupE2E, shown } from './harness';

/*
 * Screens that stay true: the sensor detail after a save and a refresh, its current value with the
 * time it was read (and when a refresh fails), and the other screens whose rows say more now, each
 * at the size of a phone and of a wide window.
 */
const e2e = setupE2E();

/**
 * `it.each` spreads each pair into the test's arguments: the label fills `%s` in the title and
 * ends the screenshot names, so the two runs do not overwrite each other's pictures.
 */
const SIZES = [
  ['390', { width: 390, height: 844 }],
  ['1280', { width: 1280, height: 800 }],
] as const;

const NAME = 'Soğuk Oda 1';
/**
 * Written as `getComputedStyle` reports a colour, since it is compared as text; "#888" would not
 * equal it.
 */
const MUTED_RGB = 'rgb(136, 136, 136)';

/**
 * The exact match keeps "Soğuk Oda 1" from also finding a card named "Soğuk Oda 1 B".
 */
const card = (page: Page, name: string) => page.getByTestId('sensor-card').filter({ has: page.getByText(name, { exact: true }) });
const info = (page: Page) => page.getByTestId('sensor-info').filter({ visible: true });
/**
 * `last()` picks one button when several visible ones match; a click on a locator with more than
 * one match throws.
 */
const refresh = (page: Page) => page.getByRole('button', { name: 'Yenile', exact: true }).filter({ visible: true }).last();
const edit = (page: Page) => page.getByRole('button', { name: '✏️ Düzenle' }).filter({ visible: true }).last();
/**
 * Exact matters here: as a substring, the placeholder "0" would also match "50", the field of the
 * upper limit.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

async function openDetail(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await login(page);
  await card(page, NAME).click();
  await shown(page, 'Sıcaklık Grafiği').waitFor();
}

/**
 * Expects the detail to be open, and returns only once the confirmation is out of the DOM, so that
 * the next click cannot land on the dialog. The limits are passed as the text a user would type.
 */
async function saveLimits(page: Page, min: string, max: string) {
  await edit(page).click();
  await field(page, '0').fill(min);
  await field(page, '50').fill(max);
  await page.getByRole('button', { name: '💾 Kaydet' }).click();
  const done = page.getByRole('alert');
  await done.getByText('Sensör güncellendi').waitFor();
  await done.getByRole('button', { name: 'Tamam' }).click();
  await done.waitFor({ state: 'detached' });
}

describe('the sensor detail stays true', () => {
  // The upper limit goes 8, 7, 9 through this test. Each wait is for a number not shown before it,
  // so a screen left stale cannot satisfy it.
  it.each(SIZES)('at %s: a save shows in the legend and the next edit, and "↻" brings another user\'s change', async (label, size) => {
    const { page, baseUrl, service } = e2e();
    await openDetail(page, size);
    await shown(page, 'Max: 8°C').waitFor();

    await saveLimits(page, '3', '7');
    await shown(page, 'Max: 7°C').waitFor();
    await shown(page, 'Min: 3°C').waitFor();
    await shown(page, 'Renkler bugünkü limitlere göre').waitFor();
    await screenshot(page, `fresh-detail-saved-${label}`);

    // The editor has to open with the saved 3 and 7, not with the limits the detail was first
    // opened with. `goBack` then leaves it without saving, so the legend must still say 7.
    await edit(page).click();
    expect(await field(page, '0').inputValue()).toBe('3');
    expect(await field(page, '50').inputValue()).toBe('7');
    await screenshot(page, `fresh-edit-again-${label}`);
    await goBack(page);
    await shown(page, 'Max: 7°C').waitFor();

    // Another user renames the sensor and moves its limits; "↻" on the detail shows it.
    const { token } = await post<{ token: string }>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
    const id = service.control.sensorIdByName('demo', NAME);
    // This goes straight to the service with a token of its own, so the page's own save path has
    // no part in the new name and limits.
    const changed = await post(baseUrl, { action: 'update_sensor', token, sensor_id: id, sensor_name: `${NAME} B`, min_temp: 1, max_temp: 9, name_color: '#1abc9c' });
    expect(changed).toMatchObject({ success: true });
    await refresh(page).click();
    await info(page).getByText(`${NAME} B`, { exact: true }).waitFor();
    await shown(page, 'Max: 9°C').waitFor();
    await screenshot(page, `fresh-detail-refreshed-${label}`);
  });

  it.each(SIZES)('at %s: "Anlık Sıcaklık" follows "↻" with the time it was read, and says when a refresh failed', async (label, size) => {
    const { page, service } = e2e();
    const id = service.control.sensorIdByName('demo', NAME);
    // Set before the detail opens, so the first value is known; the later 5.6 differs from it and
    // can only come from a newer answer.
    service.control.setReading(id, 5.3);
    await openDetail(page, size);
    await info(page).getByText('5.3°C', { exact: true }).waitFor();

    service.control.setReading(id, 5.6);
    await refresh(page).click();
    // A locator is looked up anew at each use, so this one also serves after the failed refresh,
    // where finding it again shows that 5.6°C stayed on screen.
    const value = info(page).getByText('5.6°C', { exact: true });
    await value.waitFor();
    // Anchored at both ends, so it stops matching once " · güncellenemedi" follows the time. That
    // is why the text is kept in `stamp` before the failure, and why waiting for `line` at the end
    // shows that the failure note has gone.
    const line = info(page).getByText(/^son okuma \d\d:\d\d$/);
    await line.waitFor();
    expect(await value.evaluate((node) => getComputedStyle(node).color)).not.toBe(MUTED_RGB);
    await screenshot(page, `fresh-current-${label}`);

    // The service no longer answers: the value stays, muted, and says it could not be refreshed.
    const stamp = (await line.textContent()) ?? '';
    await page.route('**/api_mobile.php', (route) => route.abort());
    await refresh(page).click();
    await info(page).getByText(`${stamp} · güncellenemedi`, { exact: true }).waitFor();
    expect(await value.evaluate((node) => getComputedStyle(node).color)).toBe(MUTED_RGB);
    await screenshot(page, `fresh-current-failed-${label}`);
    await page.unroute('**/api_mobile.php');

    await refresh(page).click();
    await line.waitFor();
    expect(await value.evaluate((node) => getComputedStyle(node).color)).not.toBe(MUTED_RGB);
  });
});

describe('rows that say more', () => {
  it.each(SIZES)('at %s: the comparison, the alarm history and the report form', async (label, size) => {
    const { page } = e2e();
    await page.setViewportSize(size);
    await login(page);

    // A sensor that reports nothing: no bar, and "--" in its place.
    await page.getByText('📊 Karşılaştır').click();
    await shown(page, 'Sensör Seç (En fazla 5)').waitFor();
    // One sensor with readings and one without: two are chosen, yet exactly one bar may be drawn,
    // with "--" standing for the other.
    for (const name of ['Soğuk Oda 2', 'Yedek Sensör']) {
      await page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }).filter({ visible: true }).first().click();
    }
    await shown(page, 'Ortalama Karşılaştırma').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="average-bar"]').length === 1);
    await page.getByTestId('average-bars').filter({ visible: true }).getByText('--', { exact: true }).waitFor();
    await screenshot(page, `fresh-compare-${label}`);
    await page.getByTestId('average-bars').filter({ visible: true }).scrollIntoViewIfNeeded();
    await screenshot(page, `fresh-compare-chart-${label}`);
    await goBack(page);

    // The excursion under way of Soğuk Oda 2, and alarms that are over with when they ended.
    await page.getByText('🔔 Alarmlar').click();
    await shown(page, '🔴 Sürüyor').waitFor();
    await page.getByText(/^🟢 Bitti/).filter({ visible: true }).first().waitFor();
    await screenshot(page, `fresh-alarms-${label}`);
    await goBack(page);

    // Dates as the app writes them: read and sent as YYYY-MM-DD.
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(page, '📊 Raporlar').click();
    await shown(page, 'GG.AA.YYYY veya YYYY-AA-GG').waitFor();
    await page.getByLabel('Başlangıç tarihi').fill('01.12.2026');
    // The day is left unpadded on purpose of coverage: "3.12.2026" must be sent as "2026-12-03",
    // while the start date covers the padded form.
    await page.getByLabel('Bitiş tarihi').fill('3.12.2026');
    await page.getByRole('checkbox').filter({ visible: true }).filter({ hasText: NAME }).first().click();
    // Started before the click and awaited after it, because `waitForRequest` sees only requests
    // sent after it is called.
    const sent = page.waitForRequest((request) => (request.postData() ?? '').includes('"action":"create_report"'));
    await shown(page, '📄 Rapor Oluştur').click();
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ date_from: '2026-12-01', date_to: '2026-12-03' });
    await page.getByRole('alert').getByText('Rapor oluşturuldu').waitFor();
    await page.getByRole('alert').getByRole('button', { name: 'Tamam' }).click();
    await screenshot(page, `fresh-reports-${label}`);
  });
});
