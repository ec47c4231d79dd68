/*
 * Checks the sensor detail, the editor and the comparison against what the service itself reports.
 * Each test first asks `demoSensors` for names and limits over the wire, then logs in through the
 * page and looks for those same values on screen. Where a period is chosen, `periodAsked` is
 * started before the click and awaited after it, and a further wait on the DOM follows, since an
 * answer that has arrived is not yet a chart that is drawn. `expectChartFits` is repeated after
 * each change of period or window width.
 */
import type { Page } from 'playwright-core';

import { login, post, screenshot, setupE2E } from './harness';

const e2e = setupE2E();

/**
 * Temperatures may arrive as numbers, as text or as null, so the tests turn them into strings
 * before comparing them with the screen.
 */
interface DemoSensor {
  readonly id: number;
  readonly sensor_name: string;
  readonly current_temp: number | string | null;
  readonly min_temp: number | string | null;
  readonly max_temp: number | string | null;
}

/** The demo company's sensors as the service lists them, asked over its own wire. */
async function demoSensors(baseUrl: string): Promise<DemoSensor[]> {
  // One type for both replies, hence the optional fields: the login is read for its token, the
  // dashboard for its sensors.
  type Reply = { token?: string; sensors?: DemoSensor[] };
  const { token } = await post<Reply>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
  const { sensors } = await post<Reply>(baseUrl, { action: 'dashboard', token });
  // Sensors without a reading are left out, as the tests need a chart and averages to look at. The
  // comparison is with null, so a reading of 0 stays in.
  return (sensors ?? []).filter((sensor) => sensor.current_temp !== null);
}

const card = (page: Page, name: string) =>
  page.getByTestId('sensor-card').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Call it before the action that causes the request, or a quick answer is missed. It looks for the
 * period in the raw request body, so it depends on JSON written without spaces, and it resolves on
 * the response, not on the redraw.
 */
const periodAsked = (page: Page, period: string) =>
  page.waitForResponse(
    (response) => response.url().endsWith('/api_mobile.php') && (response.request().postData() ?? '').includes(`"period":"${period}"`),
  );

/** Scrolls the screen's own scrolling column (the page itself does not scroll) and lets it settle. */
async function scrollDown(page: Page): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
  // column.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 700);
  await page.waitForTimeout(400);
}

/** The drawn plot and its bars, in page units. */
async function chartBoxes(page: Page) {
  // Plot and bars are measured in one call, so all boxes belong to the same layout. The function
  // runs in the browser and its result is serialised, hence the plain objects.
  return page.evaluate(() => {
    const box = (node: Element) => {
      const { left, right, top, bottom, width, height } = node.getBoundingClientRect();
      return { left, right, top, bottom, width, height };
    };
    const plot = document.querySelector('[data-testid="chart-plot"]');
    return {
      window: window.innerWidth,
      plot: plot ? box(plot) : null,
      bars: Array.from(document.querySelectorAll('[data-testid="chart-bar"]')).map(box),
    };
  });
}

/** The plot is exactly the window width - 70 by 180, and every bar, the newest included, lies in it. */
async function expectChartFits(page: Page): Promise<void> {
  // Example: a window 412 wide needs a plot of 342, and one of 360 needs 290. The width and height
  // must agree to within 0.05, while the bars' sides get half a unit of slack for fractional
  // positions.
  const { window: width, plot, bars } = await chartBoxes(page);
  if (!plot) throw new Error('no chart plot drawn');
  expect(plot.width).toBeCloseTo(width - 70, 1);
  expect(plot.height).toBeCloseTo(180, 1);
  expect(bars.length).toBeGreaterThanOrEqual(2);
  for (const bar of bars) {
    expect(bar.left).toBeGreaterThanOrEqual(plot.left - 0.5);
    expect(bar.right).toBeLessThanOrEqual(plot.right + 0.5);
    expect(bar.bottom).toBeCloseTo(plot.bottom, 1);
  }
  // The bars fill the plot: the last one ends one gap before its right edge.
  expect(bars[bars.length - 1]!.right).toBeCloseTo(plot.right - 1, 0);
}

/**
 * Returns digits as text: a box reading "8.640Tümü" gives "8640". With the dots left in, `Number`
 * would read 8.64. Empty text would become 0.
 */
async function countText(page: Page): Promise<string> {
  // The "Tümü" box: its value stands right above its label.
  const box = page.getByRole('button').filter({ has: page.getByText('Tümü', { exact: true }) });
  // A count is written with Turkish grouping (8.640): the dots go before it is read as a number.
  return ((await box.textContent()) ?? '').replace('Tümü', '').replace(/\./g, '');
}

describe('sensor analysis in the browser', () => {
  it('opens a sensor from its card, redraws the chart for 7 days and filters with the statistics boxes', async () => {
    const { page, baseUrl } = e2e();
    const [sensor] = await demoSensors(baseUrl);
    if (!sensor) throw new Error('the demo has no sensor with a reading');
    await login(page);

    const firstHistory = periodAsked(page, '24h');
    await card(page, sensor.sensor_name).click();
    await firstHistory;
    await page.getByText('Sıcaklık Grafiği').waitFor();
    await page.getByText('Anlık Sıcaklık').waitFor();
    await page.getByText(`Max: ${String(sensor.max_temp)}°C`).waitFor();
    await page.getByText(`Min: ${String(sensor.min_temp)}°C`).waitFor();
    // The chart draws at most 50 bars however many readings a period holds, so the bar count says
    // nothing about the number of readings; `countText` gives that.
    const bars24 = await page.getByTestId('chart-bar').count();
    expect(bars24).toBeGreaterThanOrEqual(2);
    expect(bars24).toBeLessThanOrEqual(50);
    const count24 = Number(await countText(page));
    expect(await page.getByRole('button', { name: 'Son 24 Saat' }).getAttribute('aria-pressed')).toBe('true');
    await expectChartFits(page);
    await screenshot(page, 'sensor-detail');

    const week = periodAsked(page, '7d');
    await page.getByRole('button', { name: 'Son 7 Gün' }).click();
    await week;
    // The response may be in before the box is redrawn, so this polls until its count exceeds the
    // 24-hour one, as seven days hold more readings. `count24` is passed as an argument because
    // the function runs in the page and cannot see the test's variables.
    await page.waitForFunction(
      (before) => {
        const box = Array.from(document.querySelectorAll('[role="button"]')).find((node) => node.textContent?.endsWith('Tümü'));
        return box !== undefined && Number(box.textContent?.replace('Tümü', '').replace(/\./g, '')) > before;
      },
      count24,
    );
    expect(await page.getByRole('button', { name: 'Son 7 Gün' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Son 24 Saat' }).getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByTestId('chart-bar').count()).toBeLessThanOrEqual(50);
    await expectChartFits(page);
    await screenshot(page, 'sensor-detail-7d');

    // A narrower window (a rotation, a split screen): the chart follows it, and back again.
    await page.setViewportSize({ width: 360, height: 915 });
    // 290 is 360 - 70. Waiting for the exact width lets the new layout finish before the boxes are
    // measured; the wait for 342 below does the same for 412.
    await page.waitForFunction(() => document.querySelector('[data-testid="chart-plot"]')?.getBoundingClientRect().width === 290);
    await expectChartFits(page);
    await screenshot(page, 'sensor-detail-7d-narrow');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForFunction(() => document.querySelector('[data-testid="chart-plot"]')?.getBoundingClientRect().width === 342);
    await expectChartFits(page);

    // The boxes act as switches, and the steps cover each way out of a filter: Ortalama is
    // replaced by Minimum directly, Minimum is turned off by a second press, and Maximum is
    // cleared by "Tümü".
    await page.getByText('Ortalama', { exact: true }).click();
    const badge = page.getByText(/^≈ Ortalama \([\d.]+\)$/);
    await badge.waitFor();
    await screenshot(page, 'sensor-detail-filter-avg');
    await scrollDown(page);
    await screenshot(page, 'sensor-detail-rows');
    await page.getByText('Minimum', { exact: true }).click();
    await page.getByText(/^↓ Minimum \([\d.]+\)$/).waitFor();
    await page.getByText('Minimum', { exact: true }).click();
    // The count is left out of this pattern, so the badge has to be gone whatever number it
    // carried.
    await page.getByText(/^↓ Minimum/).waitFor({ state: 'detached' });
    await page.getByText('Maximum', { exact: true }).click();
    await page.getByText(/^↑ Maximum \([\d.]+\)$/).waitFor();
    await page.getByText('Tümü', { exact: true }).click();
    await page.getByText(/^↑ Maximum/).waitFor({ state: 'detached' });
  });

  it('edits a sensor\'s name and limits, and the dashboard shows them at its next poll', async () => {
    const { page, baseUrl } = e2e();
    const [sensor] = await demoSensors(baseUrl);
    if (!sensor) throw new Error('the demo has no sensor with a reading');
    const newName = `${sensor.sensor_name} Yeni`;
    await login(page);

    // A long press opens the editor.
    await card(page, sensor.sensor_name).click({ delay: 900 });
    // Waiting for the field shows that the press, held for 900 ms, was taken as a long one; an
    // ordinary click opens the detail instead.
    const nameField = page.getByPlaceholder('Sensör adı');
    await nameField.waitFor();
    expect(await nameField.inputValue()).toBe(sensor.sensor_name);
    expect(await page.getByPlaceholder('0', { exact: true }).inputValue()).toBe(String(sensor.min_temp));
    expect(await page.getByPlaceholder('50', { exact: true }).inputValue()).toBe(String(sensor.max_temp));
    await screenshot(page, 'sensor-edit');

    // Equal limits are the boundary case: 9 is not less than 9, so the save has to be refused. The
    // editor stays open behind the dialog, and the same fields are filled again afterwards.
    await page.getByPlaceholder('0', { exact: true }).fill('9');
    await page.getByPlaceholder('50', { exact: true }).fill('9');
    await page.getByRole('button', { name: '💾 Kaydet' }).click();
    const refusal = page.getByRole('alert');
    await refusal.getByText('Minimum değer maximum değerden küçük olmalı').waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'sensor-edit-refused');
    await refusal.getByRole('button', { name: 'Tamam' }).click();
    // The saved message below is also found by the role `alert`, so the refusal must be out of the
    // DOM before the next save.
    await refusal.waitFor({ state: 'detached' });

    await nameField.fill(`  ${newName}  `);
    // One limit is typed with a comma and the other with a point. The preview repeats them as
    // typed, "-3,5° - 11.5°"; the card on the dashboard later shows "-3.5°".
    await page.getByPlaceholder('0', { exact: true }).fill('-3,5');
    await page.getByPlaceholder('50', { exact: true }).fill('11.5');
    await page.getByRole('button', { name: 'Renk: Mor' }).click();
    await page.getByText('-3,5° - 11.5°').waitFor();
    await screenshot(page, 'sensor-edit-filled');
    await page.getByRole('button', { name: '💾 Kaydet' }).click();
    const done = page.getByRole('alert');
    await done.getByText('Sensör güncellendi').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sensor-edit-saved');
    await done.getByRole('button', { name: 'Tamam' }).click();

    // "-3,5" is read with its decimal comma: the service stores -3.5.
    const edited = card(page, newName);
    // The longer timeout leaves room for the dashboard's next poll, which brings the new values.
    await edited.getByText('-3.5° - 11.5°').waitFor({ timeout: 15000 });
    await screenshot(page, 'dashboard-after-edit');
  });

  it('compares three sensors', async () => {
    const { page, baseUrl } = e2e();
    // Needs at least three demo sensors with readings: "3/5" and the three bars below are fixed
    // numbers, and a sensor without readings gets no bar.
    const chosen = (await demoSensors(baseUrl)).slice(0, 3);
    await login(page);
    await page.getByText('📊 Karşılaştır').click();
    await page.getByText('Sensör Seç (En fazla 5)').waitFor();
    await page.getByText('📊 Karşılaştırma için en az 2 sensör seçin').waitFor();
    await screenshot(page, 'compare-empty');

    for (const sensor of chosen) {
      await page.getByRole('button').filter({ has: page.getByText(sensor.sensor_name, { exact: true }) }).first().click();
    }
    await page.getByText('Seçili: 3/5').waitFor();
    await page.getByText('📊 Karşılaştırma', { exact: true }).waitFor();
    await page.getByText('Ortalama Karşılaştırma').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="average-bar"]').length === 3);
    for (const sensor of chosen) {
      // Once in the list of sensors to choose from and at least once more in the results, so a
      // name that appears only as a choice fails here.
      expect(await page.getByText(sensor.sensor_name, { exact: true }).count()).toBeGreaterThanOrEqual(2);
    }
    await screenshot(page, 'compare');
    await scrollDown(page);
    await screenshot(page, 'compare-chart');

    const month = periodAsked(page, '30d');
    await page.getByRole('button', { name: '30 Gün' }).click();
    await month;
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="average-bar"]').length === 3);
    await screenshot(page, 'compare-30d');
  });
});
