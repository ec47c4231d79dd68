/*
 * Drives the app's alarm and notification lists in the page and compares what they show with
 * answers the tests get by posting to the same service themselves. A test reads its expected rows
 * first, then signs in through the form and opens the screen; that order matters, because opening
 * the alarm list marks alarms read and its buttons delete rows. In the alarm tests a listener
 * attached before the sign-in fills a log of posted bodies, which the assertions filter by action
 * to prove what was sent and how often.
 */
import type { Page, Request } from 'playwright-core';

import { goBack, login, post, screenshot, setupE2E, type Wire } from './harness';

/*
 * The alarm history and the notification history in the browser, against the demo company. What
 * the demo holds (its alarms, pages and notifications) is read from the service itself, through the
 * same endpoint the app uses, so the test follows the seed instead of repeating it.
 */
const ctx = setupE2E();

/**
 * Signs in by a direct post, apart from the page's own login, so a test can query the service
 * before the app has a session.
 */
async function demoToken(serviceUrl: string): Promise<string> {
  const reply = await post(serviceUrl, { action: 'login', username: 'demo', password: 'demo' });
  return String(reply.token);
}

/**
 * Collects the pages from 1 upwards into one array. The only way out is an answer whose has_more
 * is not exactly true, so an answer without that field also ends the loop.
 */
async function allAlarms(serviceUrl: string, token: string): Promise<Wire[]> {
  const rows: Wire[] = [];
  for (let page = 1; ; page += 1) {
    const reply = await post(serviceUrl, { action: 'alarms', token, page });
    rows.push(...(reply.alarms as Wire[]));
    if (reply.has_more !== true) return rows;
  }
}

/**
 * Counts rows strictly older than the cutoff, at 86,400,000 ms a day, by the clock of the test
 * process. A stamp that does not parse gives NaN, compares false and is not counted.
 */
const olderThan = (rows: Wire[], days: number) =>
  rows.filter((row) => Date.parse(String(row.recorded_at)) < Date.now() - days * 86_400_000).length;

/** The app's requests to the service, in the order the page sent them. */
function recordRequests(page: Page): Wire[] {
  // The array is returned at once and goes on filling as the page posts, so callers attach it
  // before the action they want to observe and filter it afterwards.
  const sent: Wire[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api_mobile.php')) sent.push(request.postDataJSON() as Wire);
  });
  return sent;
}

/**
 * The app's actions share one endpoint, so the URL alone cannot tell them apart and the body
 * decides. A request without a body yields null; the optional chaining stops there, before the
 * page number is read.
 */
const isAlarmsPage = (n: number) => (request: Request) =>
  request.url().endsWith('/api_mobile.php') && (request.postDataJSON() as Wire | null)?.action === 'alarms' &&
  (request.postDataJSON() as Wire).page === n;

/** The row text of a stamp as the app writes it, computed in the page's own time zone. */
function dateText(page: Page, stamp: string): Promise<string> {
  // Runs in the browser because the harness sets its zone to Europe/Istanbul, which the test
  // process need not share: 2024-01-05T21:30:00Z becomes "06.01.2024 00:30" there.
  return page.evaluate((text) => {
    const date = new Date(text);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }, stamp);
}

/**
 * Returns once the title and the 30-day button are there; it does not wait for rows, so callers
 * wait for those they need.
 */
async function openAlarms(page: Page) {
  await page.getByRole('button', { name: /🔔 Alarmlar/ }).click();
  await page.getByText('Alarm Geçmişi').first().waitFor();
  await page.getByText('30 Günden Eski Sil').waitFor();
}

/**
 * A locator is looked up afresh at each use, so the same call finds the confirmation first and the
 * result dialog that follows it later.
 */
const dialog = (page: Page) => page.getByRole('alert');

/** A dialog fades in (about 300 ms): its picture is taken once it is fully drawn. */
async function dialogShot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe('alarm history', () => {
  it('opens from the dashboard, marks the alarms read (the badge goes at the next poll) and pages on scrolling', async () => {
    const { page, service } = ctx();
    // A reading out of its limits now: at least one unread alarm, whatever the seed's read mark.
    const sensorId = service.control.sensorIdByName('demo', 'Soğuk Oda 1');
    service.control.setReading(sensorId, 30);
    const token = await demoToken(service.url);
    // Read after the new reading, so that its alarm is counted, and before the app opens the list,
    // which resets the count.
    const unread = Number((await post(service.url, { action: 'dashboard', token })).unread_alarms);
    const first = await post(service.url, { action: 'alarms', token, page: 1 });
    const second = await post(service.url, { action: 'alarms', token, page: 2 });
    expect(unread).toBeGreaterThan(0);
    // Without a second page the scrolling below would have nothing to load.
    expect(first.has_more).toBe(true);

    const sent = recordRequests(page);
    await login(page);
    // The label is capped: 99 shows as "99", 100 as "99+". The plus sign is escaped below because
    // the label becomes part of a pattern.
    const badge = unread > 99 ? '99+' : String(unread);
    // The badge comes with the dashboard's first poll, which may land after its header.
    await page.getByRole('button', { name: new RegExp(`^🔔 Alarmlar\\s*${badge.replace('+', '\\+')}$`) }).waitFor();
    await screenshot(page, 'history-dashboard-unread');

    await openAlarms(page);
    // The dashboard stays drawn (hidden) beneath: rows are looked for inside the list only.
    const list = page.getByTestId('alarm-list');
    const top = (first.alarms as Wire[])[0];
    await list.getByText(String(top.sensor_name), { exact: true }).first().waitFor();
    await list.getByText(`Limit: ${String(top.min_temp)}° - ${String(top.max_temp)}°`).first().waitFor();
    await list.getByText('YÜKSEK', { exact: true }).first().waitFor();
    // Exactly one read mark and only page 1: the list must not fetch ahead before anyone scrolls.
    expect(sent.filter((body) => body.action === 'mark_alarms_read')).toHaveLength(1);
    expect(sent.filter((body) => body.action === 'alarms').map((body) => body.page)).toEqual([1]);
    await screenshot(page, 'history-alarms');

    // Scroll towards the end of the first page: the second one is asked for and appended.
    const pageTwo = page.waitForRequest(isAlarmsPage(2), { timeout: 20_000 });
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // first.
    await list.hover();
    // The loop cannot ask a promise whether it has settled, so this flag records it. Scrolling
    // stops at the request or after 40 turns of 150 ms, about 6 s.
    let asked = false;
    void pageTwo.then(() => (asked = true));
    for (let i = 0; i < 40 && !asked; i += 1) {
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(150);
    }
    await pageTwo;
    // Row texts stop at the minute, so alarms on both pages can read the same. Only a text absent
    // from page 1 proves that page 2 was appended.
    const firstDates = new Set(await Promise.all((first.alarms as Wire[]).map((row) => dateText(page, String(row.recorded_at)))));
    const secondDates = await Promise.all((second.alarms as Wire[]).map((row) => dateText(page, String(row.recorded_at))));
    const onlyOnPageTwo = secondDates.find((text) => !firstDates.has(text));
    expect(onlyOnPageTwo).toBeDefined();
    // The request shows only that page 2 was asked for. This goes on scrolling, for up to 20
    // turns, until the chosen row is in the page.
    for (let i = 0; i < 20 && !(await list.getByText(onlyOnPageTwo!, { exact: true }).count()); i += 1) {
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(150);
    }
    await list.getByText(onlyOnPageTwo!, { exact: true }).first().waitFor();
    await screenshot(page, 'history-alarms-page-2');

    await goBack(page);
    // The dashboard's next poll (every 10 s) reads the unread count after mark_alarms_read.
    await page.getByRole('button', { name: '🔔 Alarmlar', exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'history-dashboard-read');
    expect(Number((await post(service.url, { action: 'dashboard', token })).unread_alarms)).toBe(0);
  });

  it('deletes older alarms through the app\'s own dialog, then loads page 1 again', async () => {
    const { page, service } = ctx();
    const token = await demoToken(service.url);
    const before = await allAlarms(service.url, token);
    // Some alarms must lie between 7 and 30 days old, or the second deletion below would have
    // nothing left to remove.
    expect(olderThan(before, 7)).toBeGreaterThan(olderThan(before, 30));

    const sent = recordRequests(page);
    await login(page);
    await openAlarms(page);

    // "İptal" closes the dialog and sends nothing.
    await page.getByRole('button', { name: '30 Günden Eski Sil' }).click();
    await dialog(page).getByText('30 günden eski alarmlar silinecek. Emin misiniz?').waitFor();
    await dialog(page).getByText('Onay').waitFor();
    await dialogShot(page, 'history-alarms-confirm-30');
    await dialog(page).getByRole('button', { name: 'İptal' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(sent.filter((body) => body.action === 'delete_old_alarms')).toEqual([]);

    // The longer period goes first: deleting from 7 days on would also take the rows older than 30
    // and leave that round with none.
    for (const days of [30, 7]) {
      const expected = olderThan(await allAlarms(service.url, token), days);
      // The log keeps growing across both rounds, so this mark lets the check at the end of the
      // round look at its own list requests only.
      const pagesBefore = sent.filter((body) => body.action === 'alarms').length;
      await page.getByRole('button', { name: `${days} Günden Eski Sil` }).click();
      await dialog(page).getByText(`${days} günden eski alarmlar silinecek. Emin misiniz?`).waitFor();
      if (days === 7) await dialogShot(page, 'history-alarms-confirm-7');
      // The wait is set up before the click, since the reload may be sent while the result dialog
      // is still being checked.
      const reload = page.waitForRequest(isAlarmsPage(1));
      await dialog(page).getByRole('button', { name: 'Sil' }).click();

      await dialog(page).getByText('Başarılı').waitFor();
      await dialog(page).getByText(`${expected} alarm silindi`, { exact: true }).waitFor();
      await reload;
      if (days === 7) await dialogShot(page, 'history-alarms-deleted');
      await dialog(page).getByRole('button', { name: 'Tamam' }).click();
      await dialog(page).waitFor({ state: 'detached' });

      const deletes = sent.filter((body) => body.action === 'delete_old_alarms');
      // The whole body is compared, so an extra field would fail too. The token may be any string,
      // because the page signed in separately from the test.
      expect(deletes[deletes.length - 1]).toEqual({ action: 'delete_old_alarms', token: expect.any(String), days });
      expect(sent.filter((body) => body.action === 'alarms').slice(pagesBefore).map((body) => body.page)).toEqual([1]);
    }

    const after = await allAlarms(service.url, token);
    expect(olderThan(after, 7)).toBe(0);
    // Rows older than 30 days are also older than 7, so the 7-day count taken from the first
    // listing covers both deletions.
    expect(after.length).toBe(before.length - olderThan(before, 7));
  });
});

describe('notification history', () => {
  it('opens from the settings and shows every notification with its icon, title and sensor', async () => {
    const { page, service } = ctx();
    const token = await demoToken(service.url);
    const reply = await post(service.url, { action: 'notification_history', token });
    const records = reply.notifications as Wire[];
    expect(records.length).toBeGreaterThan(0);

    await login(page);
    await page.getByText('⚙️', { exact: true }).click();
    await page.getByText('🔔 Bildirim Geçmişi').click();
    await page.getByText('Bildirim Geçmişi', { exact: true }).first().waitFor();

    const list = page.getByTestId('notification-list');
    const top = records[0];
    await list.getByText(String(top.message), { exact: true }).first().waitFor();
    await list.getByText(String(top.title), { exact: true }).first().waitFor();
    await list.getByText(await dateText(page, String(top.sent_at)), { exact: true }).first().waitFor();
    // A type outside these three falls back to the white circle.
    const icon = { alarm: '🔴', warning: '🟡', info: '🔵' }[String(top.type)] ?? '⚪';
    await list.getByText(icon, { exact: true }).first().waitFor();
    // The sensor line is checked only when some record names a sensor; a history without one still
    // passes.
    const withSensor = records.find((record) => typeof record.sensor_name === 'string' && record.sensor_name !== '');
    if (withSensor) await list.getByText(`📍 ${String(withSensor.sensor_name)}`).first().waitFor();
    expect(await list.getByText('🔔 Bildirim geçmişi boş').count()).toBe(0);
    await screenshot(page, 'history-notifications');
  });
});
