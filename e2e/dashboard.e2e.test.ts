/*
 * Drives the dashboard in Chromium and checks what it shows against the service's own answer. Each
 * test reads the demo through demoPicture before signing in and derives the expected names,
 * headers, counts and order from that reply. Tests that need a changed reading set it through
 * service.control and wait for the page's poll to show it. Since cardNames and headers read the
 * page once without waiting, a wait for some visible sign of the new state has to come before
 * them.
 */
import type { Page } from 'playwright-core';

import { goBack, login, post, screenshot, setupE2E, type Json } from './harness';

/*
 * The live dashboard in the browser, against the demo company. The demo's sensors and devices are
 * read from the service over its own wire, so the test follows the seed instead of repeating it.
 */
const e2e = setupE2E();

/**
 * Readings and limits may come as numbers, strings or null, so comparisons go through num;
 * device_id may also be absent, which counts as no device just as null does.
 */
interface DemoSensor {
  readonly id: number;
  readonly sensor_name: string;
  readonly device_id?: number | string | null;
  readonly current_temp: number | string | null;
  readonly min_temp: number | string | null;
  readonly max_temp: number | string | null;
  /** minutes its alarm waits once outside: such a sensor is no alarm at once */
  readonly alarm_delay?: number;
}
interface DemoPicture {
  readonly sensors: DemoSensor[];
  readonly devices: { id: number | string; device_name: string }[];
  readonly stats: { [key: string]: Json };
}

/**
 * The order matters: the login's token is what the dashboard request carries. Lists missing from
 * the reply become empty, so a refused request surfaces later, in the test that uses them.
 */
async function demoPicture(baseUrl: string): Promise<DemoPicture> {
  type Reply = { token?: string } & Partial<DemoPicture>;
  const { token } = await post<Reply>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
  const reply = await post<Reply>(baseUrl, { action: 'dashboard', token });
  return { sensors: reply.sensors ?? [], devices: reply.devices ?? [], stats: reply.stats ?? {} };
}

/**
 * Null counts as 0, for readings and limits alike, so callers that mean "has a reading" test for
 * null first. The conversion also keeps string values from being compared as text, where "10" is
 * below "9".
 */
const num = (value: number | string | null) => (value === null ? 0 : Number(value));
/**
 * A reading exactly on a limit is still inside: with limits 2 and 8, 8 is inside and 8.1 is
 * outside.
 */
const outside = (s: DemoSensor) => num(s.current_temp) < num(s.min_temp) || num(s.current_temp) > num(s.max_temp);

/**
 * The exact match keeps a name that is part of a longer one from selecting two cards. The locator
 * is resolved anew at each use, so it follows the sensor when the cards move.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('sensor-card').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Returns the names in page order, which the sorting test relies on; tests that care only about
 * which cards exist sort the result.
 */
const cardNames = (page: Page) =>
  page.getByTestId('sensor-card').evaluateAll((cards) => cards.map((node) => (node.firstElementChild?.textContent ?? '').trim()));
const headers = (page: Page) => page.getByText(/^📟 /).allTextContents();
const sortButton = (page: Page) => page.getByRole('button', { name: 'Sıralama', exact: true });
const groupButton = (page: Page) => page.getByRole('button', { name: 'Cihaza göre grupla' });

/** Makes the page tall enough that every card of the demo is mounted and visible in a screenshot. */
async function tallViewport(page: Page) {
  await page.setViewportSize({ width: 412, height: 1700 });
}

/**
 * Unlike a locator's click, page.mouse does not scroll, so the card has to be within the viewport
 * already.
 */
async function longPress(page: Page, name: string) {
  const box = await card(page, name).boundingBox();
  if (!box) throw new Error(`no card for ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay; a quicker release would be a tap, which
  // opens the detail instead of the edit screen.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

describe('the dashboard in the browser', () => {
  it('shows the tiles, the device groups in id order and a card per sensor', async () => {
    const { page, baseUrl } = e2e();
    const demo = await demoPicture(baseUrl);
    await tallViewport(page);
    await login(page);
    await card(page, demo.sensors[0].sensor_name).waitFor();

    for (const label of ['Bugün', 'Hafta', 'Ort.', 'Sensör']) await page.getByText(label, { exact: true }).waitFor();
    // Looking inside the tile keeps an equal number in another tile from satisfying the wait.
    await page.getByTestId('tile-Sensör').getByText(String(demo.sensors.length), { exact: true }).waitFor();

    // Devices without a sensor get no header. Ids are compared as numbers, so 10 follows 9 even if
    // they arrive as strings.
    const expectedHeaders = [...demo.devices]
      .filter((device) => demo.sensors.some((s) => s.device_id === device.id))
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((device) => `📟 ${device.device_name}`);
    // Added after the sort, because the group for sensors without a device comes last whatever the
    // ids are.
    if (demo.sensors.some((s) => s.device_id === null || s.device_id === undefined)) expectedHeaders.push('📟 Bilinmeyen Cihaz');
    expect(await headers(page)).toEqual(expectedHeaders);
    expect((await cardNames(page)).sort()).toEqual(demo.sensors.map((s) => s.sensor_name).sort());

    const noReading = demo.sensors.find((s) => s.current_temp === null);
    if (noReading) await card(page, noReading.sensor_name).getByText('--', { exact: true }).waitFor();
    await screenshot(page, 'dashboard-grouped');

    // The search reads device names too, and counts what it finds in the "Sensör" tile.
    const device = demo.devices[0];
    const search = page.getByPlaceholder('🔍 Sensör ara...');
    await search.fill(device.device_name.toUpperCase());
    // The device name takes the same trip through upper case as the typed text, since that trip
    // can change letters: "ı" becomes "I" and then "i".
    const found = demo.sensors.filter(
      (s) => s.sensor_name.toLowerCase().includes(device.device_name.toUpperCase().toLowerCase()) || s.device_id === device.id,
    );
    await page.getByTestId('tile-Sensör').getByText(String(found.length), { exact: true }).waitFor();
    expect((await cardNames(page)).sort()).toEqual(found.map((s) => s.sensor_name).sort());
    await screenshot(page, 'dashboard-search');
    await search.fill('yokböylebirsensör');
    await page.getByText('🔍 Sonuç bulunamadı', { exact: true }).waitFor();
    await screenshot(page, 'dashboard-search-empty');
  });

  it('shows the red banner and the card marks at the next poll after a sensor leaves its limits', async () => {
    const { page, baseUrl, service } = e2e();
    const demo = await demoPicture(baseUrl);
    // The target has to start inside its limits and have no alarm delay, or the push below would
    // not raise a new alarm at the next poll.
    const target = demo.sensors.find((s) => s.current_temp !== null && !outside(s) && !s.alarm_delay);
    if (!target) throw new Error('the demo has no sensor inside its limits');
    await tallViewport(page);
    await login(page);
    await card(page, target.sensor_name).waitFor();
    expect(await card(page, target.sensor_name).getByTestId('alarm-dot').count()).toBe(0);

    const pushed = num(target.max_temp) + 5;
    service.control.setReading(service.control.sensorIdByName('demo', target.sensor_name), pushed);
    // The demo was read before the push, when the target was still inside, hence the extra one:
    // two sensors already outside give 3.
    const alarms = demo.sensors.filter((s) => s.current_temp !== null && outside(s)).length + 1;
    // The dashboard polls every 10 s; the banner follows without a reload (two periods allowed for a busy machine).
    await page.getByText(`⚠️ ${alarms} AKTİF ALARM`, { exact: true }).waitFor({ timeout: 25000 });
    await page.getByText(new RegExp(target.sensor_name)).first().waitFor();
    await card(page, target.sensor_name).getByTestId('alarm-dot').waitFor();
    await card(page, target.sensor_name).getByText(`${pushed.toFixed(1)}°C`, { exact: true }).waitFor();
    const banner = page.getByRole('button').filter({ hasText: 'AKTİF ALARM' });
    expect(await banner.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(231, 76, 60)');
    expect(
      await card(page, target.sensor_name).evaluate((node) => [getComputedStyle(node).borderTopColor, getComputedStyle(node).borderTopWidth]),
    ).toEqual(['rgb(231, 76, 60)', '2px']);
    await screenshot(page, 'dashboard-alarm');

    await banner.click();
    await page.getByText('Alarm Geçmişi', { exact: true }).filter({ visible: true }).first().waitFor();
  });

  it('shows a reading that moves inside its limits at the next poll, and its return at the one after', async () => {
    const { page, baseUrl, service } = e2e();
    const demo = await demoPicture(baseUrl);
    // Both limits must be real and at least 2 apart, so that the middle and the middle plus 0.5
    // stay inside: limits 2 and 4 give 3.0 or 3.5.
    const target = demo.sensors.find(
      (s) => s.current_temp !== null && s.min_temp !== null && s.max_temp !== null && !outside(s) && num(s.max_temp) - num(s.min_temp) >= 2,
    );
    if (!target) throw new Error('the demo has no sensor well inside its limits');
    const before = num(target.current_temp);
    // Rounded to the one decimal the card shows: limits 2 and 8.5 give 5.25, which becomes 5.3.
    const middle = Math.round(((num(target.min_temp) + num(target.max_temp)) / 2) * 10) / 10;
    // The displayed text has to differ from the old one, or the wait after the push would pass on
    // the old reading.
    const moved = middle.toFixed(1) === before.toFixed(1) ? middle + 0.5 : middle;
    const id = service.control.sensorIdByName('demo', target.sensor_name);
    await tallViewport(page);
    await login(page);
    const shown = card(page, target.sensor_name);
    await shown.getByText(`${before.toFixed(1)}°C`, { exact: true }).waitFor();
    // The card's text besides its reading (a quiet sensor's age line goes with a new reading).
    const rest = () => shown.evaluate((node) => (node.textContent ?? '').replace(/-?\d+\.\d°C/, '').replace(/⏱.*$/, ''));
    // Taken once the first reading is on the card, as the baseline for both later comparisons.
    const name = await rest();

    // Only the reading changes: the card keeps its colour and class, so only the text is written anew.
    service.control.setReading(id, moved);
    await shown.getByText(`${moved.toFixed(1)}°C`, { exact: true }).waitFor({ timeout: 25000 });
    expect(await rest()).toBe(name);
    // Exactly one reading means the new text replaced the old one instead of joining it.
    expect(await shown.getByText(/°C$/).count()).toBe(1);
    expect(await shown.getByTestId('alarm-dot').count()).toBe(0);

    service.control.setReading(id, before);
    await shown.getByText(`${before.toFixed(1)}°C`, { exact: true }).waitFor({ timeout: 25000 });
    expect(await rest()).toBe(name);
    await screenshot(page, 'dashboard-reading-moved');
  });

  it('sorts through the overlay, and the grouping switch drops the headers', async () => {
    const { page, baseUrl } = e2e();
    const demo = await demoPicture(baseUrl);
    await tallViewport(page);
    await login(page);
    await card(page, demo.sensors[0].sensor_name).waitFor();

    await groupButton(page).click();
    // With no header left, the ungrouped list is in place and cardNames can read it.
    await page.getByText(/^📟 /).first().waitFor({ state: 'detached' });
    // Turkish collation puts "ç" right after "c", where a plain sort would put it after "z".
    const collator = new Intl.Collator('tr-TR');
    expect(await cardNames(page)).toEqual(demo.sensors.map((s) => s.sensor_name).sort(collator.compare));
    await screenshot(page, 'dashboard-ungrouped');

    await sortButton(page).click();
    await page.getByText('Sıralama', { exact: true }).waitFor();
    await screenshot(page, 'dashboard-sort');
    await page.getByRole('button', { name: '🌡️ Sıcaklık (Yüksek-Düşük)' }).click();
    await page.getByText('Sıralama', { exact: true }).waitFor({ state: 'detached' });
    // A reading of 0 ranks with the missing ones, below every real temperature: 5, 0 and -3 come
    // out as 5, -3, 0.
    const key = (s: DemoSensor) => (s.current_temp === null || num(s.current_temp) === 0 ? -999 : num(s.current_temp));
    // Equal keys keep the order of the service's reply, which the index preserves.
    const byTemp = demo.sensors
      .map((s, index) => ({ s, index }))
      .sort((a, b) => key(b.s) - key(a.s) || a.index - b.index)
      .map(({ s }) => s.sensor_name);
    expect(await cardNames(page)).toEqual(byTemp);

    // A tap on the dimmed backdrop closes the overlay without a change.
    await sortButton(page).click();
    await page.getByText('⚠️ Alarm Durumu', { exact: true }).waitFor();
    // This corner of the viewport lies on the backdrop, outside the overlay's panel.
    await page.mouse.click(10, 10);
    await page.getByText('⚠️ Alarm Durumu', { exact: true }).waitFor({ state: 'detached' });
    expect(await cardNames(page)).toEqual(byTemp);

    await groupButton(page).click();
    await page.getByText(/^📟 /).first().waitFor();
  });

  it('opens the sensor detail on a tap, the edit screen on a long press, and the three buttons their routes', async () => {
    const { page, baseUrl } = e2e();
    const [first] = (await demoPicture(baseUrl)).sensors;
    await login(page);
    await card(page, first.sensor_name).waitFor();
    // Waiting for the card makes sure the dashboard is back before the next step acts on it.
    const back = async () => {
      await goBack(page);
      await card(page, first.sensor_name).waitFor();
    };
    // Screens beneath the current one stay in the page hidden, so only visible text proves that a
    // screen opened.
    const title = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();

    await card(page, first.sensor_name).click();
    await title('Sensör Detayı');
    await back();

    await longPress(page, first.sensor_name);
    await title('Sensör Düzenle');
    await back();

    // The locators are built up front but resolved only at each click, after the previous round
    // has returned to the dashboard. The const assertion keeps each pair a tuple, so button and
    // heading have their own types.
    for (const [button, heading] of [
      [page.getByRole('button', { name: /🔔 Alarmlar/ }), 'Alarm Geçmişi'],
      [page.getByRole('button', { name: '📊 Karşılaştır' }), 'Karşılaştır'],
      [page.getByRole('button', { name: 'Ayarlar' }), 'Ayarlar'],
    ] as const) {
      await button.click();
      await title(heading);
      await back();
    }
  });
});
