import type { Page } from 'playwright-core';

import { goBack, login, post, screenshot, setupE2E, setupOwnService, shown } from './harness';

/*
 * The service stops answering, the page is reloaded: the service worker gives the app's shell from
 * what it kept, and the app says what it cannot load and offers to try again. The session must
 * outlive the stop, so the service here is one of this file's own on a database file, on the port
 * the web build was made for.
 */
const e2e = setupE2E();

const FAILED = '⚠️ Veriler alınamadı. Bağlantınızı kontrol edip tekrar deneyin.';

/** The paths the worker keeps, once it controls the page and has kept the page and its bundle. */
async function keptShell(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15000 });
  const kept = () =>
    page.evaluate(() =>
      caches
        .keys()
        .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
        .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
    );
  for (let i = 0; i < 100; i += 1) {
    const paths = await kept();
    if (paths.includes('/') && paths.some((path) => path.startsWith('/_expo/static/js/'))) return paths.sort();
    await page.waitForTimeout(100);
  }
  return kept();
}

describe('the app while the service cannot be reached', () => {
  const { start, stop } = setupOwnService();

  it('a reload shows the kept shell and "⚠️ Bağlantı kurulamadı"; what cannot load says so, and "↻ Tekrar dene" loads it once the service is back', async () => {
    const { page, service, baseUrl } = e2e();
    await service.close();
    await start();
    await page.reload();
    await login(page);
    const kept = await keptShell(page);
    expect(kept).toContain('/');
    expect(kept).toContain('/manifest.json');
    expect(kept.filter((path) => path.startsWith('/_expo/static/js/web/'))).toHaveLength(1);
    const { token } = await post<{ token: string }>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
    const { sensors } = await post<{ sensors: { id: number; sensor_name: string }[] }>(baseUrl, { action: 'dashboard', token });

    // A reload: the page and its bundle come from the worker, the status line from the failed polls.
    await stop();
    await page.reload();
    const status = page.getByTestId('status-line');
    await status.getByText('⚠️ Bağlantı kurulamadı', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('👤 demo', { exact: true }).waitFor();
    await screenshot(page, 'offline-dashboard-reloaded');

    // The alarm history cannot load; once the service is back, "↻ Tekrar dene" loads it.
    await page.getByRole('button', { name: /🔔 Alarmlar/ }).click();
    const failure = shown(page, FAILED);
    await failure.waitFor({ timeout: 20000 });
    await screenshot(page, 'offline-alarms-failed');
    await start();
    await page.getByRole('button', { name: '↻ Tekrar dene' }).click();
    await page.getByTestId('alarm-list').filter({ visible: true }).getByText(/°C$/).first().waitFor();
    expect(await failure.count()).toBe(0);
    await screenshot(page, 'offline-alarms-after-retry');

    // A sensor's address opened while the service is down: the failure, under the back arrow, which
    // is drawn rather than an image the service would have to send.
    await stop();
    await page.goto(`${baseUrl}/sensors/${sensors[0].id}`);
    await shown(page, FAILED).waitFor({ timeout: 20000 });
    const back = page.getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true });
    expect(await back.locator('img').count()).toBe(0);
    expect((await back.boundingBox())?.width).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'offline-sensor-address');
    await start();
    await page.getByRole('button', { name: '↻ Tekrar dene' }).click();
    await shown(page, 'Son Okumalar').waitFor();
    expect(await shown(page, sensors[0].sensor_name).count()).toBe(1);
    await screenshot(page, 'offline-sensor-after-retry');
    await goBack(page);
    await page.getByRole('button', { name: /🔔 Alarmlar/ }).waitFor();

    // Of all this, the worker kept the shell alone: no reply of the service.
    expect((await keptShell(page)).filter((path) => !kept.includes(path))).toEqual([]);
  });
});
