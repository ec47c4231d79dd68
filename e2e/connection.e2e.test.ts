import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';

import { goBack, login, screenshot, setupE2E, setupOwnService } from './harness';

/*
 * The service stopped under a signed-in app, and started again. The session must outlive the stop,
 * so this test runs a service of its own on a database file in place of the harness's in-memory one,
 * on the port the web build was made for.
 */
const e2e = setupE2E();

const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.';
const isDashboard = (route: Route) => (route.request().postDataJSON() as { action?: string } | null)?.action === 'dashboard';

/** The clock time the app writes for a moment, in the page's own zone. */
const clockText = (page: Page, millis: number) =>
  page.evaluate((at) => {
    const date = new Date(at);
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }, millis);

describe('the app while the service is down', () => {
  const { start, stop, dbFile } = setupOwnService();

  it('says "Yükleniyor…", then that the connection is lost and since when, and clears it when the service is back', async () => {
    const { page, service } = e2e();
    await service.close();
    await start();
    await page.reload();

    // The first dashboard reply is held back, to see what the screen says before it.
    let release: () => void = () => undefined;
    let held = false;
    await page.route('**/api_mobile.php', async (route) => {
      if (held || !isDashboard(route)) return route.continue();
      held = true;
      await new Promise<void>((done) => {
        release = done;
      });
      return route.continue();
    });
    await login(page);
    const status = page.getByTestId('status-line');
    await status.getByText('Yükleniyor…', { exact: true }).waitFor();
    expect(await page.getByTestId('tile-Bugün').innerText()).toContain('--');
    await screenshot(page, 'connection-loading');
    release();
    await status.waitFor({ state: 'detached' });
    await page.unroute('**/api_mobile.php');

    // Every answered poll is the newest success; the line names the last one before the stop.
    let lastAnswer = 0;
    page.on('requestfinished', (request) => {
      if ((request.postDataJSON() as { action?: string } | null)?.action === 'dashboard') lastAnswer = Date.now();
    });
    await page.waitForRequest((request) => request.url().endsWith('/api_mobile.php'), { timeout: 15000 });
    await page.waitForTimeout(500);
    await stop();
    const lost = status.getByText(/^⚠️ Bağlantı yok · son güncelleme \d\d:\d\d$/);
    await lost.waitFor({ timeout: 40000 });
    expect(await status.innerText()).toBe(`⚠️ Bağlantı yok · son güncelleme ${await clockText(page, lastAnswer)}`);
    // In the alarm colour, not in the warning colour of healthy readings near a limit.
    expect(await status.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(231, 76, 60)');
    await page.waitForFunction(() => document.title === '⚠️ Bağlantı yok · Kalvora');
    // The last picture stays under the line, every reading muted, its class kept as an edge.
    const cards = page.getByTestId('sensor-card');
    expect(await cards.count()).toBeGreaterThan(0);
    const readings = await cards.evaluateAll((nodes) =>
      nodes.map((card) => {
        const reading = Array.from(card.querySelectorAll('div')).find(
          (node) => node.children.length === 0 && /^(-?\d+\.\d°C|--)$/.test(node.textContent ?? ''),
        );
        return reading ? getComputedStyle(reading).color : 'none';
      }),
    );
    expect(new Set(readings)).toEqual(new Set(['rgb(136, 136, 136)']));
    expect(await page.getByTestId('class-edge').count()).toBe(await cards.count());
    await screenshot(page, 'connection-lost-dashboard');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'connection-lost-dashboard-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'connection-lost-dashboard-1280');
    await page.setViewportSize({ width: 412, height: 915 });

    // The alarm history cannot load: it says so, and does not claim that there are no alarms.
    await page.getByRole('button', { name: /Alarmlar/ }).click();
    const failure = page.getByText(FAILED, { exact: true }).filter({ visible: true });
    await failure.waitFor({ timeout: 10000 });
    expect(await page.getByText('✅ Alarm kaydı yok').filter({ visible: true }).count()).toBe(0);
    expect(await failure.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(243, 156, 18)');
    await screenshot(page, 'connection-lost-alarms');

    await goBack(page);
    // While the service is down, one sensor's newest reading is made three hours old.
    const db = new Database(dbFile());
    db.prepare("UPDATE sensors SET last_at = unixepoch() - 3 * 3600 WHERE sensor_name = 'Ofis Salonu'").run();
    db.close();
    await start();
    await status.waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForFunction(() => document.title === 'Kalvora · Demo Gıda A.Ş.');
    expect(await page.getByTestId('class-edge').count()).toBe(0);
    const quiet = page.getByTestId('sensor-card').filter({ has: page.getByText('Ofis Salonu', { exact: true }) });
    await quiet.getByText('⏱ 3 sa önce', { exact: true }).waitFor();
    expect(await page.getByText(/^⏱ /).count()).toBe(1);
    await page.setViewportSize({ width: 412, height: 1200 });
    await screenshot(page, 'connection-back');
  });
});
