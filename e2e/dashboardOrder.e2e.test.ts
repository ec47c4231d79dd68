import type { Page } from 'playwright-core';

import { login, post, screenshot, setupE2E } from './harness';

/*
 * A card never shows another sensor's reading, not even for one frame: under the temperature sort
 * every poll below reorders all cards, and every (name, reading) pair that the page ever holds is
 * recorded by a MutationObserver, which runs after each batch of writes, before the page can paint.
 */
const e2e = setupE2E();

interface DemoSensor {
  readonly id: number;
  readonly sensor_name: string;
}

async function demoSensors(baseUrl: string): Promise<DemoSensor[]> {
  const { token } = await post<{ token?: string }>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
  const reply = await post<{ sensors?: DemoSensor[] }>(baseUrl, { action: 'dashboard', token });
  return reply.sensors ?? [];
}

/** Records every distinct (name, reading) pair of the cards, as the page holds them after each batch of writes. */
function watchPairs(page: Page) {
  return page.evaluate(() => {
    const seen = new Set<string>();
    const record = () => {
      for (const card of Array.from(document.querySelectorAll('[data-testid="sensor-card"]'))) {
        const name = (card.firstElementChild?.textContent ?? '').trim();
        const reading = Array.from(card.querySelectorAll('*')).find(
          (node) => node.childElementCount === 0 && /°C$|^--$/.test(node.textContent ?? ''),
        );
        seen.add(JSON.stringify([name, reading?.textContent ?? null]));
      }
    };
    record();
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __pairs: () => string[] }).__pairs = () => Array.from(seen);
  });
}

const pairsSeen = async (page: Page): Promise<[string, string | null][]> =>
  (await page.evaluate(() => (window as unknown as { __pairs: () => string[] }).__pairs())).map(
    (pair) => JSON.parse(pair) as [string, string | null],
  );

/** Waits until the first card names the sensor. */
const firstCardIs = (page: Page, name: string) =>
  page.waitForFunction(
    (expected) => document.querySelector('[data-testid="sensor-card"]')?.firstElementChild?.textContent?.trim() === expected,
    name,
    { timeout: 15000 },
  );

/** Signs in, with the poll's timer under the page's own clock (each poll comes at once), ungrouped, sorted by temperature. */
async function openSortedByTemperature(page: Page, first: string) {
  await login(page);
  await page.clock.install();
  await page.reload();
  await page.getByRole('button', { name: 'Cihaza göre grupla' }).click();
  await page.getByRole('button', { name: 'Sıralama', exact: true }).click();
  await page.getByRole('button', { name: '🌡️ Sıcaklık (Yüksek-Düşük)' }).click();
  await firstCardIs(page, first);
}

describe('the dashboard reordered at every poll', () => {
  it('never writes one sensor’s reading under another’s name', async () => {
    const { page, baseUrl, service } = e2e();
    const sensors = await demoSensors(baseUrl);
    const count = sensors.length;
    // Sensor k always reads 100 × rank + k: the whole degrees below 100 name the sensor, and the rank,
    // turned round at every poll, reverses the order of the sort.
    const readingOf = (k: number, poll: number) => 100 * (poll % 2 === 0 ? k : count - 1 - k) + k;
    const setReadings = (poll: number) => sensors.forEach((s, k) => service.control.setReading(s.id, readingOf(k, poll)));
    const firstName = (poll: number) => sensors[poll % 2 === 0 ? count - 1 : 0].sensor_name;

    setReadings(0);
    await openSortedByTemperature(page, firstName(0));
    await watchPairs(page);

    const polls = 12;
    for (let poll = 1; poll <= polls; poll += 1) {
      setReadings(poll);
      await page.clock.runFor(10000);
      await firstCardIs(page, firstName(poll));
    }
    await screenshot(page, 'dashboard-reordered');

    const pairs = await pairsSeen(page);
    const wrong = pairs.filter(([name, reading]) => {
      const k = sensors.findIndex((s) => s.sensor_name === name);
      const degrees = reading === null ? NaN : Math.floor(Number.parseFloat(reading));
      return k < 0 || degrees % 100 !== k;
    });
    expect(wrong).toEqual([]);
    // every sensor was seen under both orders
    expect(pairs.length).toBeGreaterThanOrEqual(2 * count);
  });

  it('a card given another sensor by a reorder shows that sensor’s limits and colour, and opens it', async () => {
    const { page, baseUrl, service } = e2e();
    const sensors = await demoSensors(baseUrl);
    const count = sensors.length;
    const { token } = await post<{ token?: string }>(baseUrl, { action: 'login', username: 'demo', password: 'demo' });
    // Every sensor its own limits and colour, the limits wide enough to keep every card out of alarm.
    const colourOf = (k: number) => `#${(0x102030 + k * 0x0a0b0c).toString(16).padStart(6, '0').slice(-6)}`;
    for (const [k, s] of sensors.entries()) {
      const saved = await post<{ success?: boolean }>(baseUrl, {
        action: 'update_sensor',
        token,
        sensor_id: s.id,
        sensor_name: s.sensor_name,
        min_temp: -50 - k,
        max_temp: 500 + k,
        name_color: colourOf(k),
      });
      expect(saved.success).toBe(true);
    }
    const readingOf = (k: number, poll: number) => 10 * (poll % 2 === 0 ? k : count - 1 - k) + 1;
    const setReadings = (poll: number) => sensors.forEach((s, k) => service.control.setReading(s.id, readingOf(k, poll)));
    const firstName = (poll: number) => sensors[poll % 2 === 0 ? count - 1 : 0].sensor_name;
    // Each card as the page shows it: its name, its name's colour (as the page computes it) and its limits.
    const cards = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="sensor-card"]')).map((card) => {
          const nameLine = card.firstElementChild as HTMLElement;
          const name = Array.from(nameLine.querySelectorAll('*')).find((node) => node.childElementCount === 0 && node.textContent !== '');
          const limits = Array.from(card.querySelectorAll('*')).find((node) => node.childElementCount === 0 && /°\s-\s/.test(node.textContent ?? ''));
          return {
            name: nameLine.textContent?.trim() ?? '',
            colour: name ? getComputedStyle(name).color : '',
            limits: limits?.textContent ?? '',
          };
        }),
      );
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    const expected = (name: string) => {
      const k = sensors.findIndex((s) => s.sensor_name === name);
      return { name, colour: rgb(colourOf(k)), limits: `${-50 - k}° - ${500 + k}°` };
    };

    setReadings(0);
    await openSortedByTemperature(page, firstName(0));
    for (let poll = 1; poll <= 3; poll += 1) {
      setReadings(poll);
      await page.clock.runFor(10000);
      await firstCardIs(page, firstName(poll));
      const shown = await cards();
      expect(shown.length).toBeGreaterThan(3);
      expect(shown).toEqual(shown.map(({ name }) => expected(name)));
    }
    // The first card was drawn for the sensor that led the first order, and now shows the last one.
    await page.getByTestId('sensor-card').first().click();
    await page.getByText('Sıcaklık Grafiği').waitFor();
    const last = sensors.find((s) => s.sensor_name === firstName(3));
    expect(new URL(page.url()).pathname).toBe(`/sensors/${String(last?.id)}`);
  });
});
