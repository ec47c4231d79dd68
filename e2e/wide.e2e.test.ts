/*
 * Measures the boxes that the browser has laid out at several window sizes. For the dashboard, the
 * cards sharing the first card's top edge are counted, and the count is polled until the grid has
 * settled after a resize or a grouping change. For the other screens, one element's box is
 * compared with the middle of a 1280 window. Each test sets the window's size before it signs in.
 */
import type { Locator, Page } from 'playwright-core';

import { login, screenshot, setupE2E, shown } from './harness';

/*
 * The app on a wide window and on a phone: the dashboard's grid follows the window's width as it
 * changes; the settings, the report form and the report viewer stay a column of at most 720 in the
 * middle of a wide window.
 */
const ctx = setupE2E();

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/** The boxes of the mounted cards, in the page's order. */
const cardBoxes = (page: Page): Promise<Box[]> =>
  page.getByTestId('sensor-card').evaluateAll((cards) =>
    cards
      .map((card) => card.getBoundingClientRect())
      .filter((rect) => rect.width > 0)
      .map((rect) => ({ x: rect.x, y: rect.y, width: rect.width })),
  );

/** How many cards stand in the first row. */
async function firstRow(page: Page): Promise<Box[]> {
  const boxes = await cardBoxes(page);
  // With no cards the callback does not run, so boxes[0] is not touched and the row is empty. The
  // one-pixel margin absorbs fractional positions.
  return boxes.filter((box) => Math.abs(box.y - boxes[0].y) < 1);
}

/**
 * Looks again every 100 ms and gives up after about 10 seconds, naming the count it last saw.
 */
async function untilColumns(page: Page, columns: number) {
  const end = Date.now() + 10000;
  while ((await firstRow(page)).length !== columns) {
    if (Date.now() > end) throw new Error(`the first row never held ${columns} cards (${(await firstRow(page)).length})`);
    await page.waitForTimeout(100);
  }
}

/**
 * Returns the whole box, position included, and throws when the element has none, so callers need
 * no null check.
 */
async function widthOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

describe('wide windows', () => {
  it('the dashboard has 7 columns at 1280, 4 at 768 and the three of a phone at 390, following the window', async () => {
    const { page } = ctx();
    await page.setViewportSize({ width: 1280, height: 800 });
    await login(page);
    await page.getByTestId('sensor-card').first().waitFor();
    await screenshot(page, 'wide-dashboard-1280');

    // Without the device groups every row but the last is full.
    await page.getByRole('button', { name: 'Cihaza göre grupla' }).click();
    await untilColumns(page, 7);
    const row = await firstRow(page);
    for (const box of row) expect(box.width).toBeGreaterThan(160);
    // row[6] is the seventh card, which exists because the wait above ended at exactly seven. Its
    // right edge must lie inside the window.
    expect(row[6].x + row[6].width).toBeLessThanOrEqual(1280);
    await screenshot(page, 'wide-dashboard-1280-ungrouped');

    await page.setViewportSize({ width: 768, height: 1024 });
    await untilColumns(page, 4);
    await screenshot(page, 'wide-dashboard-768-ungrouped');

    await page.setViewportSize({ width: 390, height: 844 });
    await untilColumns(page, 3);
    await screenshot(page, 'wide-dashboard-390-ungrouped');
    await page.getByRole('button', { name: 'Cihaza göre grupla' }).click();
    await screenshot(page, 'wide-dashboard-390');

    await page.setViewportSize({ width: 1280, height: 800 });
    // Grouping was switched back on at the phone's width, so it is switched off again here; the
    // row count relies on full rows.
    await page.getByRole('button', { name: 'Cihaza göre grupla' }).click();
    await untilColumns(page, 7);
  });

  it('the settings, the report form and the report viewer keep a 720 column in the middle at 1280', async () => {
    const { page } = ctx();
    await page.setViewportSize({ width: 1280, height: 800 });
    await login(page);
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(page, 'Bildirim Ayarları').waitFor();
    await screenshot(page, 'wide-settings-1280');

    // 640 is half of the 1280 window: a box at x 280 and 720 wide has its middle at 280 + 360 =
    // 640 and passes.
    const centred = (box: Box) => {
      expect(box.width).toBeLessThanOrEqual(720);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    };

    await shown(page, '📊 Raporlar').click();
    await shown(page, '📊 Yeni Rapor Oluştur').waitFor();
    centred(await widthOf(page.getByRole('button', { name: '📄 Rapor Oluştur' }).filter({ visible: true })));
    await screenshot(page, 'wide-reports-1280');

    await page.getByRole('button').filter({ hasText: 'Haftalık Rapor' }).filter({ hasText: 'Tamamlandı' }).click();
    await shown(page, 'Toplam Kayıt').waitFor();
    await shown(page, 'Daha fazla yükleniyor...').waitFor();
    centred(await widthOf(page.getByTestId('report-readings')));
    const remove = await widthOf(shown(page, '🗑️ Raporu Sil'));
    const csv = await widthOf(shown(page, '⬇️ CSV'));
    // A 720 column in a 1280 window runs from 280 to 1000, so both buttons must lie within those
    // edges.
    expect(remove.x).toBeGreaterThan(280);
    expect(csv.x + csv.width).toBeLessThan(1000);
    await screenshot(page, 'wide-report-viewer-1280');
  });
});
