import type { Page } from 'playwright-core';

import { goBack, login, screenshot, setupE2E, shown } from './harness';

const e2e = setupE2E();

const FREEZER = 'Derin Dondurucu 1';
const card = (page: Page, name: string) => page.getByTestId('sensor-card').filter({ has: page.getByText(name, { exact: true }) });

/** What the page vibrated and notified so far: the browser's own calls, recorded in the page. */
async function alerted(page: Page): Promise<{ vibrations: number; notifications: string[] }> {
  return page.evaluate(() => {
    const seen = window as unknown as { __vibrations?: unknown[]; __notifications?: string[] };
    return { vibrations: seen.__vibrations?.length ?? 0, notifications: seen.__notifications ?? [] };
  });
}

/** Waits for the dashboard's next two polls (10 s apart) to have come. */
async function twoPolls(page: Page): Promise<void> {
  let polls = 0;
  const counting = (response: { url(): string; request(): { postData(): string | null } }) => {
    if (response.url().endsWith('/api_mobile.php') && (response.request().postData() ?? '').includes('"action":"dashboard"')) polls += 1;
  };
  page.on('response', counting);
  const until = Date.now() + 30_000;
  while (polls < 2 && Date.now() < until) await page.waitForTimeout(250);
  page.off('response', counting);
  if (polls < 2) throw new Error('the dashboard did not poll twice');
}

describe('an alarm delay in the browser', () => {
  it("shows a deep freezer's excursion waiting for its delay, then the alarm once a shorter delay has passed", async () => {
    const { page, service } = e2e();
    // the page's vibration and notifications are recorded, and notifications allowed
    // (a text, so that the test's compiler leaves it as the browser is to run it)
    await page.addInitScript(`
      window.__vibrations = [];
      window.__notifications = [];
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: function (pattern) { window.__vibrations.push(pattern); return true; } });
      function RecordedNotification(title, options) { window.__notifications.push(title + ' | ' + ((options && options.body) || '')); }
      RecordedNotification.permission = 'granted';
      RecordedNotification.requestPermission = function () { return Promise.resolve('granted'); };
      RecordedNotification.prototype.close = function () {};
      Object.defineProperty(window, 'Notification', { configurable: true, value: RecordedNotification });
    `);
    await page.reload();
    const id = service.control.sensorIdByName('demo', FREEZER);
    const now = Math.floor(Date.now() / 1000);
    // nothing else in alarm; the freezer above its limit for 25 of its 30 minutes
    service.control.setReading(service.control.sensorIdByName('demo', 'Soğuk Oda 2'), 5);
    service.control.setReading(id, null);
    service.control.setReading(id, -18, now - 26 * 60);
    service.control.setReading(id, -12, now - 25 * 60);
    await page.setViewportSize({ width: 412, height: 1400 });
    await login(page);

    const freezer = card(page, FREEZER);
    await freezer.getByText('⏳ Alarm 5 dk içinde', { exact: true }).waitFor();
    await twoPolls(page);
    expect(await page.getByText(/AKTİF ALARM/).count()).toBe(0);
    expect(await freezer.getByTestId('alarm-dot').count()).toBe(0);
    expect(await alerted(page)).toEqual({ vibrations: 0, notifications: [] });
    await screenshot(page, 'alarm-delay-waiting');

    // another sensor in alarm: the banner counts it alone, and says that one waits
    service.control.setReading(service.control.sensorIdByName('demo', 'Soğuk Oda 2'), 9.5);
    await shown(page, '⚠️ 1 AKTİF ALARM').waitFor({ timeout: 25_000 });
    await shown(page, ' · 1 bekliyor').waitFor();
    await screenshot(page, 'alarm-delay-banner');

    // the detail says what the freezer waits for
    await freezer.click();
    await shown(page, 'Alarm gecikmesi: 30 dk · Geri dönüş payı: 1,0 °C').waitFor();
    await screenshot(page, 'alarm-delay-detail');
    await goBack(page);

    // a delay of 20 minutes has passed already: saving it raises the alarm at once
    await freezer.click({ delay: 900 });
    const delay = page.getByRole('textbox', { name: 'Alarm gecikmesi (dakika)' });
    await delay.waitFor();
    expect([await delay.inputValue(), await page.getByRole('textbox', { name: 'Geri dönüş payı (°C)' }).inputValue()]).toEqual(['30', '1']);
    await delay.fill('20');
    await screenshot(page, 'alarm-delay-edit');
    // the other sensor's alarm was told; the waiting freezer was not
    const before = await alerted(page);
    expect(before.notifications).toEqual(['⚠️ ALARM! | Soğuk Oda 2: 9.5°C']);
    await page.getByRole('button', { name: '💾 Kaydet' }).click();
    const done = page.getByRole('alert');
    await done.getByText('Sensör güncellendi').waitFor();
    await done.getByRole('button', { name: 'Tamam' }).click();

    await shown(page, '⚠️ 2 AKTİF ALARM').waitFor({ timeout: 25_000 });
    expect(await page.getByText(/bekliyor/).count()).toBe(0);
    expect(await freezer.getByTestId('alarm-pending').count()).toBe(0);
    await freezer.getByTestId('alarm-dot').waitFor();
    const after = await alerted(page);
    expect(after.notifications).toEqual([...before.notifications, '⚠️ ALARM! | Derin Dondurucu 1: -12.0°C, Soğuk Oda 2: 9.5°C']);
    expect(after.vibrations).toBeGreaterThan(before.vibrations);
    await screenshot(page, 'alarm-delay-raised');
  });
});
