import type { Locator, Page, Request } from 'playwright-core';

import { goBack, login, screenshot, setupE2E, shown, type Wire } from './harness';

/*
 * Reports in the browser, on the demo company: a report is created for two sensors, seen pending and
 * then completed, opened, scrolled through its pages, filtered, cleared and deleted from the viewer.
 * Sensor names and ids come from the screen and the service, not from the seed's text.
 */
const ctx = setupE2E();

/** The app's requests to the service, in the order the page sent them. */
function recordRequests(page: Page): Wire[] {
  const sent: Wire[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api_mobile.php')) sent.push(request.postDataJSON() as Wire);
  });
  return sent;
}

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openReports(page: Page) {
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await shown(page, '📊 Raporlar').click();
  await shown(page, '📊 Yeni Rapor Oluştur').waitFor();
}

/** Presses a button of the app's own dialog, after checking its title and text. */
async function answerDialog(page: Page, title: string, message: string, button: string) {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** "DD.MM.YYYY" of a "YYYY-MM-DD" text. */
const dayText = (iso: string) => iso.split('-').reverse().join('.');

const detailPages = (sent: Wire[]) => sent.filter((body) => body.action === 'get_report_detail');
const rowCount = (page: Page) => page.getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/).filter({ visible: true }).count();

/** Scrolls the table to its end at once, as a jump with the scroll bar would. */
async function scrollToEnd(table: Locator) {
  await table.evaluate((element) => {
    // react-native-web puts the scrolling element inside the list's outer node
    const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
    );
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

it('creates, lists, opens, pages, filters, clears and deletes a report', async () => {
  const { page, service } = ctx();
  const sent = recordRequests(page);
  await login(page);
  await openReports(page);

  // The form: today and the day a week before on the device's calendar (the page runs in Istanbul),
  // and the demo's sensors as chips.
  const dateFrom = await page.getByLabel('Başlangıç tarihi').inputValue();
  const dateTo = await page.getByLabel('Bitiş tarihi').inputValue();
  const istanbulDay = (millis: number) => new Date(millis).toLocaleDateString('en-CA', { timeZone: 'Europe/Istanbul' });
  expect(dateTo).toBe(istanbulDay(Date.now()));
  expect(dateFrom).toBe(istanbulDay(Date.parse(`${dateTo}T12:00:00Z`) - 604800000));
  const chips = page.getByRole('checkbox').filter({ visible: true });
  const chipCount = await chips.count();
  expect(chipCount).toBeGreaterThan(2);
  await shown(page, `Sensörler (0/${chipCount})`).waitFor();
  await shown(page, 'Henüz rapor oluşturulmamış').waitFor({ state: 'hidden' });

  // The demo's own weekly report may span the same days as ours, so ours is told apart by its creation
  // day, which is never the demo's: that one was made a day before.
  const dates = `📅 ${dayText(dateFrom)} - ${dayText(dateTo)}`;
  const sameDays = page.getByRole('button').filter({ hasText: dates }).filter({ hasText: 'Haftalık Rapor' });
  await page.getByText(/^Oluşturulma: /).first().waitFor();
  const createdBefore = (await sameDays.allTextContents()).flatMap((text) => text.match(/Oluşturulma: [\d.-]+/g) ?? []);

  const second = (await chips.nth(1).textContent()) ?? '';
  const first = (await chips.nth(0).textContent()) ?? '';
  await shown(page, 'Haftalık').click();
  await chips.nth(1).click();
  await chips.nth(0).click();
  await shown(page, `Sensörler (2/${chipCount})`).waitFor();
  await screenshot(page, 'reports-form');

  const firstId = service.control.sensorIdByName('demo', first);
  const secondId = service.control.sensorIdByName('demo', second);

  await shown(page, '📄 Rapor Oluştur').click();
  await answerDialog(page, 'Başarılı', 'Rapor oluşturuldu', 'Tamam');
  expect(sent.find((body) => body.action === 'create_report')).toEqual({
    action: 'create_report',
    token: expect.any(String),
    report_type: 'weekly',
    sensors: [secondId, firstId],
    date_from: dateFrom,
    date_to: dateTo,
    title: 'Haftalık Rapor',
  });
  await shown(page, `Sensörler (0/${chipCount})`).waitFor();

  // Our report is the one whose dates are the form's; it waits until the service produces it.
  const card = createdBefore.reduce((found, created) => found.filter({ hasNotText: created }), sameDays);
  await card.filter({ hasText: 'Bekliyor' }).waitFor();
  await screenshot(page, 'reports-list-pending');

  service.control.completePendingReports();
  await goBack(page);
  await shown(page, '📊 Raporlar').click();
  await card.filter({ hasText: 'Tamamlandı' }).waitFor();
  await screenshot(page, 'reports-list');

  // The viewer: first page without filters, then further pages as the table scrolls.
  await card.click();
  await shown(page, 'Toplam Kayıt').waitFor();
  await shown(page, 'Daha fazla yükleniyor...').waitFor();
  expect(detailPages(sent)[0]).toMatchObject({ filter_sensor: null, filter_type: 'all', page: 1 });
  await shown(page, 'Ortalama').waitFor();
  await screenshot(page, 'reports-viewer');

  const table = page.getByTestId('report-readings');
  for (const wanted of [2, 3, 4]) {
    await until(async () => {
      await scrollToEnd(table);
      return detailPages(sent).some((body) => body.page === wanted);
    }, `page ${wanted}`);
  }
  await until(async () => (await rowCount(page)) > 0, 'rows after scrolling');
  // Left at the end, the table asks for no more than the one page its end was reached for (the
  // browser's scroll anchoring once carried the view on to each new end, page after page). A
  // negative can only be seen by waiting; a second is several pages' time here. The loop above may
  // have scrolled once more than it needed on a busy machine, so the count starts from its end.
  const lastPage = () => Math.max(...detailPages(sent).map((body) => Number(body.page)));
  const askedWhenLeft = lastPage();
  await page.waitForTimeout(1000);
  expect(lastPage()).toBeLessThanOrEqual(askedWhenLeft + 1);
  await screenshot(page, 'reports-viewer-scrolled');

  // The filter panel: chips take effect, in the rows and in the bar, only on "✓ Uygula".
  await shown(page, '🔍 Filtre').click();
  // react-native-web names the panel a dialog once its fade-in has ended
  await page.getByRole('dialog').filter({ hasText: '🔍 Filtrele' }).waitFor();
  await screenshot(page, 'reports-filter');
  const panelChip = (name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });
  await panelChip(second).click();
  await panelChip('🔴 Yüksek').click();
  await page.getByRole('radio', { name: '🔴 Yüksek', checked: true }).waitFor();
  expect(await page.getByText(`🔍 ${second} • Yüksek`, { exact: true }).count()).toBe(0);
  const asked = detailPages(sent).length;
  await page.getByRole('button', { name: '✓ Uygula' }).click();
  await shown(page, '🔍 Filtrele').waitFor({ state: 'hidden' });
  await shown(page, `🔍 ${second} • Yüksek`).waitFor();
  // (a next page the table asked for before may still be on its way; the first page is the one that counts)
  const firstPageAfter = (index: number) => detailPages(sent).slice(index).find((body) => body.page === 1);
  await until(() => firstPageAfter(asked) !== undefined, 'the filtered first page');
  expect(firstPageAfter(asked)).toMatchObject({ filter_sensor: secondId, filter_type: 'high' });
  await shown(page, 'YÜKSEK').waitFor();
  const badges = await page.getByText(/^(YÜKSEK|DÜŞÜK|NORMAL)$/).filter({ visible: true }).allTextContents();
  expect(new Set(badges)).toEqual(new Set(['YÜKSEK']));
  await screenshot(page, 'reports-viewer-filtered');

  // The backdrop and the back action close the panel and reload nothing.
  const filtered = detailPages(sent).length;
  await shown(page, '🔍 Filtre').click();
  await page.getByRole('button', { name: 'Filtre panelini kapat' }).click();
  await shown(page, '🔍 Filtrele').waitFor({ state: 'hidden' });
  await shown(page, '🔍 Filtre').click();
  await page.keyboard.press('Escape');
  await shown(page, '🔍 Filtrele').waitFor({ state: 'hidden' });
  expect(detailPages(sent)).toHaveLength(filtered);

  // "✕ Temizle": the bar goes at once and page 1 comes back unfiltered.
  await page.getByRole('button', { name: 'Filtreleri temizle' }).click();
  await shown(page, `🔍 ${second} • Yüksek`).waitFor({ state: 'hidden' });
  await until(() => firstPageAfter(filtered) !== undefined, 'the unfiltered first page');
  expect(firstPageAfter(filtered)).toMatchObject({ filter_sensor: null, filter_type: 'all' });
  await shown(page, 'Daha fazla yükleniyor...').waitFor();

  // The back action hides the viewer; a tap opens it again.
  await page.keyboard.press('Escape');
  await shown(page, '🗑️ Raporu Sil').waitFor({ state: 'hidden' });
  await card.click();
  await shown(page, '🗑️ Raporu Sil').waitFor();

  // Deletion from the viewer: confirmed, then the viewer closes and the list no longer has it.
  await shown(page, '🗑️ Raporu Sil').click();
  await page.getByRole('alert').filter({ hasText: 'Raporu Sil' }).waitFor();
  await screenshot(page, 'reports-delete-confirmation');
  await answerDialog(page, 'Raporu Sil', '"Haftalık Rapor" raporunu silmek istediğinize emin misiniz?', 'Sil');
  await answerDialog(page, 'Başarılı', 'Rapor silindi', 'Tamam');
  await shown(page, '🗑️ Raporu Sil').waitFor({ state: 'hidden' });
  await card.waitFor({ state: 'detached' });
  await screenshot(page, 'reports-list-after-delete');
});

describe('the viewer on a phone and on a wide window', () => {
  const tableHeading = (page: Page) => page.getByText('Cihaz', { exact: true }).filter({ visible: true });
  const stackedRows = (page: Page) => page.getByTestId('stacked-reading').filter({ visible: true });

  it('below 600 wide shows each reading on two lines, from 600 up the table of six columns', async () => {
    const { page } = ctx();
    await page.setViewportSize({ width: 390, height: 844 });
    await login(page);
    await openReports(page);
    await page.getByRole('button').filter({ hasText: 'Tamamlandı' }).filter({ visible: true }).first().click();
    await shown(page, 'Ortalama').waitFor();
    await stackedRows(page).first().waitFor();
    expect(await tableHeading(page).count()).toBe(0);
    // The first line holds the whole time and the whole sensor name; the second the value, the limits and the type.
    const first = stackedRows(page).first();
    const [top, bottom] = await first.evaluate((row) =>
      Array.from(row.children).slice(0, 2).map((line) => (line as HTMLElement).innerText.split('\n').map((part) => part.trim()).filter(Boolean)),
    );
    expect(top[0]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    expect(top[1]).not.toContain('…');
    expect(bottom[0]).toMatch(/^-?\d+\.\d°C$/);
    expect(bottom[1]).toMatch(/° - .*°$/);
    const cut = await stackedRows(page).evaluateAll((rows) =>
      rows.some((row) => Array.from(row.querySelectorAll('div')).some((node) => node.children.length === 0 && node.scrollWidth > node.clientWidth + 1)),
    );
    expect(cut).toBe(false);
    await screenshot(page, 'reports-viewer-390');

    await page.setViewportSize({ width: 1280, height: 800 });
    await tableHeading(page).waitFor();
    expect(await stackedRows(page).count()).toBe(0);
    await screenshot(page, 'reports-viewer-1280');
  });

  it('a failed report shows only that it failed, why, and "↻ Yeniden oluştur", which asks for it again as it was', async () => {
    const { page, service } = ctx();
    const sent = recordRequests(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await login(page);
    await openReports(page);
    const failed = page.getByRole('button').filter({ hasText: 'Başarısız' }).filter({ visible: true }).first();
    await failed.click();
    await shown(page, 'Rapor oluşturulamadı').waitFor();
    await shown(page, 'Seçilen sensörlerin bu tarihlerde okuması yok').waitFor();
    const again = page.getByRole('button', { name: '↻ Yeniden oluştur' }).filter({ visible: true });
    await again.waitFor();
    for (const gone of ['Toplam Kayıt', 'Alarm', 'Ortalama', '🔍 Filtre', 'Tarih']) {
      expect(await page.getByText(gone, { exact: true }).filter({ visible: true }).count()).toBe(0);
    }
    await screenshot(page, 'reports-failed-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'reports-failed-1280');

    const record = sent.filter((body) => body.action === 'get_reports').length;
    await again.click();
    await answerDialog(page, 'Başarılı', 'Rapor oluşturuldu', 'Tamam');
    const spare = service.control.sensorIdByName('demo', 'Yedek Sensör');
    expect(sent.filter((body) => body.action === 'create_report')).toEqual([
      {
        action: 'create_report',
        token: expect.any(String),
        report_type: 'daily',
        sensors: [spare],
        date_from: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        date_to: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        title: 'Günlük Rapor',
      },
    ]);
    // The viewer closes onto the list, which looks again and holds the new report.
    await shown(page, 'Rapor oluşturulamadı').waitFor({ state: 'hidden' });
    await until(() => sent.filter((body) => body.action === 'get_reports').length > record, 'the list asked again');
    await page.getByRole('button').filter({ hasText: 'Bekliyor' }).filter({ hasText: 'Günlük Rapor' }).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'reports-failed-made-again-1280');
  });
});
