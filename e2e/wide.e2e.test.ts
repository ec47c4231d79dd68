/*
 * Signs in to the running app through Playwright and checks its layout by measuring elements at
 * window sizes of 1280, 768 and 390. Positions come back from the page as plain `Box` values in
 * CSS pixels from the window's left and top edge, and the tests compare these with fixed bounds.
 * Each test sets the window's size before `login`, then waits for a text or a column count before
 * it measures, since the page lays itself out again after a resize or a click. The centring checks
 * take 640 as the middle, so they hold only while the window is 1280 wide.
 */
import type { Locator, Page } from 'playwright-core';

import { login, screenshot, setupE2E, shown } from './harness';

/*
 * The app on a wide window and on a phone: the dashboard's grid follows the window's width as it
 * changes; the settings, the report form and the report viewer stay a column of at most 720 in the
 * middle of a wide window.
 */
const ctx = setupE2E();

/**
 * What the page hands back must survive serialisation, so a DOMRect is copied into these plain
 * numbers; `y` is what tells one row from another.
 */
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
  // With no cards mounted `boxes[0]` is undefined, but the filter's callback then never runs and
  // the row is simply empty.
  const boxes = await cardBoxes(page);
  // Tops less than 1 pixel apart count as one row, which absorbs fractional layout positions.
  return boxes.filter((box) => Math.abs(box.y - boxes[0].y) < 1);
}

/**
 * Polls every 100 ms for up to 10 seconds, because the grid follows a resize or a regrouping with
 * a delay. The error measures the row again, so the count it reports can be newer than the one
 * that failed.
 */
async function untilColumns(page: Page, columns: number) {
  const end = Date.now() + 10000;
  while ((await firstRow(page)).length !== columns) {
    if (Date.now() > end) throw new Error(`the first row never held ${columns} cards (${(await firstRow(page)).length})`);
    await page.waitForTimeout(100);
  }
}

/**
 * The locator must match a single element, as Playwright refuses to measure several; a match that
 * is not visible has no box and ends the test here.
 */
async function widthOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The box of the row that holds a text: its first ancestor that is wider than a line of it. */
const cardAround = (text: Locator): Promise<Box> =>
  text.evaluate((node) => {
    // Climbs until an ancestor is at least 300 wide: from a text 60 wide inside a column 200 wide
    // inside a card 900 wide, it stops at the card. If no ancestor is that wide, the text's own
    // box is used.
    let box = node.parentElement;
    while (box && box.getBoundingClientRect().width < 300) box = box.parentElement;
    const rect = (box ?? node).getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width };
  });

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
    // Seven cards wider than 160 fill more than 1120 of the 1280, which leaves less than 160 for
    // all gaps and margins together.
    for (const box of row) expect(box.width).toBeGreaterThan(160);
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

    // Widening again shows that the column count grows back as well as shrinks.
    await page.setViewportSize({ width: 1280, height: 800 });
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

    // A full column of 720 runs from 280 to 1000, and its middle, 280 + 360, is 640; a narrower
    // box passes too if it shares that middle.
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
    // The outer two buttons must stay inside the same column: (1280 - 720) / 2 = 280 on the left,
    // 280 + 720 = 1000 on the right.
    expect(remove.x).toBeGreaterThan(280);
    expect(csv.x + csv.width).toBeLessThan(1000);
    await screenshot(page, 'wide-report-viewer-1280');
  });

  it('at 1280 the dashboard\'s actions, the alarm history and the notification history keep to 960 in the middle', async () => {
    const { page } = ctx();
    await page.setViewportSize({ width: 1280, height: 800 });
    await login(page);
    // A list's middle may stand half its scroll bar to the left of the window's.
    const within960 = (box: Box) => {
      expect(box.width).toBeLessThanOrEqual(960);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(10);
    };
    within960(await widthOf(page.getByTestId('dashboard-actions')));
    const settings = await widthOf(page.getByRole('button', { name: 'Ayarlar' }));
    expect(settings.x + settings.width).toBeLessThanOrEqual(640 + 480);

    await page.getByRole('button', { name: /🔔 Alarmlar/ }).click();
    await shown(page, '30 Günden Eski Sil').waitFor();
    const alarmCard = await cardAround(page.getByTestId('alarm-list').getByText(/°C$/).filter({ visible: true }).first());
    // Counts 16 pixels on each side of the card as part of the column. The middle stays the same,
    // and the card itself may be at most 928 wide.
    within960({ ...alarmCard, x: alarmCard.x - 16, width: alarmCard.width + 32 });
    const deleteOld = await widthOf(shown(page, '30 Günden Eski Sil'));
    const deleteNewer = await widthOf(shown(page, '7 Günden Eski Sil'));
    // The edges of a centred 960 column: (1280 - 960) / 2 = 160 and 160 + 960 = 1120.
    expect(deleteOld.x).toBeGreaterThanOrEqual(160);
    expect(deleteNewer.x + deleteNewer.width).toBeLessThanOrEqual(1120);
    await screenshot(page, 'wide-alarms-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'wide-alarms-390');
    // Back to 1280 before the notification history is measured, since `within960` expects the
    // middle at 640.
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).last().click();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await shown(page, '🔔 Bildirim Geçmişi').click();
    const notification = shown(page, 'Yüksek Sıcaklık Alarmı');
    await notification.waitFor();
    const card = await cardAround(notification);
    within960({ ...card, x: card.x - 16, width: card.width + 32 });
    await screenshot(page, 'wide-notifications-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'wide-notifications-390');
  });

  it('on a phone a card\'s name takes two lines, and every card of a row keeps the same height', async () => {
    const { page } = ctx();
    await page.setViewportSize({ width: 390, height: 844 });
    await login(page);
    await page.getByRole('button', { name: 'Cihaza göre grupla' }).click();
    await untilColumns(page, 3);
    for (const name of ['Derin Dondurucu 1', 'Derin Dondurucu 2']) {
      const text = page.getByTestId('sensor-card').getByText(name, { exact: true }).filter({ visible: true });
      // The whole name shows: its text is no wider nor taller than its box.
      expect(await text.evaluate((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1)).toBe(true);
      // A box 40 high with a line height of 20px gives 2 lines. A computed line height of `normal`
      // would give NaN and fail the check.
      const lines = await text.evaluate((node) => Math.round(node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight)));
      expect(lines).toBe(2);
    }
    // Tops are rounded because they become the map's keys: 120.2 and 120.4 both land in row 120.
    // Cards without a width are not laid out and would add false rows.
    const heights = await page.getByTestId('sensor-card').evaluateAll((cards) =>
      cards.map((card) => card.getBoundingClientRect()).filter((rect) => rect.width > 0).map((rect) => ({ y: Math.round(rect.y), height: Math.round(rect.height) })),
    );
    const rows = new Map<number, number[]>();
    for (const { y, height } of heights) rows.set(y, [...(rows.get(y) ?? []), height]);
    for (const row of rows.values()) expect(new Set(row).size).toBe(1);
    // Every row stands where the list was told it would, right below the one before.
    const tops = [...rows.keys()].sort((a, b) => a - b);
    // `index` counts in the sliced list, so `tops[index]` is the row before: tops 100, 250, 400
    // give steps 150 and 150, a set of one. A single row gives an empty set and fails, so the test
    // needs at least two.
    const steps = new Set(tops.slice(1).map((top, index) => top - tops[index]));
    expect(steps.size).toBe(1);
    await screenshot(page, 'wide-dashboard-390-names');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'wide-dashboard-1280-names');
  });
});

