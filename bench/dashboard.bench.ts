/*
 * The dashboard at scale. Prints figures; asserts nothing.
 *   1. One getFilteredSensors + getGroupedSensors pass over 1,000 and 10,000 generated sensors, per
 *      sort mode (median and p95 of many runs), with and without a search text.
 *   2. In chromium, the web build against the service with a company of 1,000 sensors: the time from
 *      a poll's reply (its body read) to the DOM commit and to the next painted frame, the number of
 *      mounted sensor cards, and the JS heap after 30 polls.
 * Run alone: npx tsx bench/dashboard.bench.ts (or as part of npm run bench); SKIP_DERIVATION=1 runs
 * only the browser part.
 */
import { join } from 'node:path';

import type { Device, Sensor } from '../src/service/records';
import { getFilteredSensors, getGroupedSensors, type SortMode } from '../src/monitoring/dashboardView';
import { startService } from '../server/src';
import { ensureWebBuild, freePort, isPortFree, launchChromium, ROOT } from '../e2e/support';

const MODES: SortMode[] = ['name', 'temp', 'temp_asc', 'alarm'];

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(3)} ms`;

// A reproducible company: names in Turkish, about 20 sensors a device, some without a reading or a
// device, readings as numbers and as texts, a few outside their limits.
function company(count: number): { sensors: Sensor[]; devices: Device[] } {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const kinds = ['Soğuk Oda', 'Derin Dondurucu', 'Depo Salonu', 'İlaç Dolabı', 'Şarküteri', 'Ürün Rafı'];
  const deviceCount = Math.max(1, Math.round(count / 20));
  const devices: Device[] = Array.from({ length: deviceCount }, (_, i) => ({ id: i + 1, device_name: `Cihaz ${i + 1}` }));
  const sensors: Sensor[] = Array.from({ length: count }, (_, i) => {
    const reading = random() < 0.05 ? null : Math.round((random() * 40 - 20) * 100) / 100;
    const deviceId = random() < 0.02 ? null : 1 + Math.floor(random() * deviceCount);
    return {
      id: i + 1,
      sensor_name: `${kinds[i % kinds.length]} ${Math.floor(random() * count)}`,
      device_id: deviceId,
      device_name: deviceId === null ? null : `Cihaz ${deviceId}`,
      current_temp: reading !== null && i % 3 === 0 ? reading.toFixed(2) : reading,
      min_temp: -10,
      max_temp: 15,
    };
  });
  return { sensors, devices };
}

function derivationBench() {
  console.log('Derivation: one getFilteredSensors + getGroupedSensors pass (grouped by device)');
  for (const count of [1000, 10000]) {
    const { sensors, devices } = company(count);
    const runs = count === 1000 ? 400 : 60;
    for (const searchQuery of ['', 'oda']) {
      for (const sortBy of MODES) {
        const times: number[] = [];
        let groups = 0;
        for (let run = 0; run < runs + 10; run += 1) {
          const start = performance.now();
          const filtered = getFilteredSensors({ sensors, searchQuery, sortBy });
          groups = getGroupedSensors({ filtered, devices, groupByDevice: true }).length;
          const took = performance.now() - start;
          if (run >= 10) times.push(took); // the first runs warm the engine up
        }
        const search = searchQuery === '' ? 'no search' : `search "${searchQuery}"`;
        if (sortBy === 'name') {
          // The name ranks are kept between passes while the names stay; a new name ranks them afresh.
          const cold: number[] = [];
          for (let run = 0; run < runs; run += 1) {
            const renamed = sensors.slice();
            renamed[run % count] = { ...renamed[run % count], sensor_name: `Yeni Oda ${run}` };
            const start = performance.now();
            getGroupedSensors({ filtered: getFilteredSensors({ sensors: renamed, searchQuery, sortBy }), devices, groupByDevice: true });
            cold.push(performance.now() - start);
          }
          console.log(
            `  ${String(count).padStart(6)} sensors  ${'name'.padEnd(8)} ${search.padEnd(13)} median ${ms(quantile(cold, 0.5))}  p95 ${ms(quantile(cold, 0.95))}  (a new name in every pass)`,
          );
        }
        console.log(
          `  ${String(count).padStart(6)} sensors  ${sortBy.padEnd(8)} ${search.padEnd(13)} median ${ms(quantile(times, 0.5))}  p95 ${ms(quantile(times, 0.95))}  (${groups} groups)`,
        );
      }
    }
  }
}

// Runs in the page before the app: notes when a dashboard reply's body has been read, then when the
// DOM next changes (React's commit) and when the frame after that change has been painted; and keeps
// the poll timer's tick so that the bench can start a poll at once instead of waiting 10 s.
function instrument() {
  type Probe = {
    replies: { read: number; commit: number | null; painted: number | null; parse: number }[];
    tick: (() => void) | null;
  };
  const probe: Probe = { replies: [], tick: null };

  // The decoding of a reply is the service channel's share of the work; noted to tell it apart.
  const originalParse = JSON.parse;
  JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    const start = performance.now();
    const value: unknown = originalParse(text, reviver);
    const last = probe.replies[probe.replies.length - 1];
    if (last && last.commit === null && text.length > 10000) last.parse += performance.now() - start;
    return value;
  }) as typeof JSON.parse;
  (window as unknown as { __probe: Probe }).__probe = probe;

  const originalInterval = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout === 10000 && typeof handler === 'function') probe.tick = handler as () => void;
    return originalInterval(handler, timeout, ...rest);
  }) as typeof window.setInterval;

  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await originalFetch(input, init);
    if (typeof init?.body !== 'string' || !init.body.startsWith('{"action":"dashboard"')) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      const entry = { read: performance.now(), commit: null as number | null, painted: null as number | null, parse: 0 };
      probe.replies.push(entry);
      const observer = new MutationObserver(() => {
        observer.disconnect();
        entry.commit = performance.now();
        afterPaint((at) => (entry.painted = at));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      setTimeout(() => observer.disconnect(), 2000);
      return body;
    };
    return response;
  };
}

async function browserBench() {
  const preferred = 47611;
  const port = (await isPortFree(preferred)) ? preferred : await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = join(ROOT, 'bench', 'out', `web-${port}`);
  await ensureWebBuild(apiUrl, webDir, { log: (line) => console.log(`  ${line}`) });

  const service = await startService({ port, host: '127.0.0.1', db: ':memory:', seed: 'none', simulate: false, staticDir: webDir });
  const username = 'bench';
  service.control.seedLargeCompany({ sensors: 1000, days: 1, intervalMinutes: 60, username });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR' });
    const page = await context.newPage();
    // tsx keeps function names through a helper that the page lacks; give it a stand-in.
    await page.addInitScript({ content: `var __name = (target) => target; (${instrument.toString()})();` });
    await page.goto(service.url);
    await page.getByPlaceholder('Kullanıcı adınız').fill(username);
    await page.getByPlaceholder('Şifreniz').fill('demo');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByTestId('sensor-card').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);

    // The sensors' ids, to change a few readings before each poll as live sensors would.
    const token = await page.evaluate(() => localStorage.getItem('userToken'));
    const answer = await fetch(`${service.url}/api_mobile.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'dashboard', token }),
    });
    const picture = (await answer.json()) as { sensors?: { id: number; sensor_name: string }[] };
    const ids = (picture.sensors ?? []).map((sensor) => sensor.id);
    const firstName = await page
      .getByTestId('sensor-card')
      .first()
      .evaluate((card) => (card.firstElementChild?.textContent ?? '').trim());
    const shownId = (picture.sensors ?? []).find((sensor) => sensor.sensor_name === firstName)?.id ?? ids[0];

    const cdp = await context.newCDPSession(page);
    const polls = 30;
    for (let poll = 0; poll < polls; poll += 1) {
      for (let i = 0; i < 5; i += 1) service.control.setReading(ids[(poll * 37 + i * 101) % ids.length], 1 + ((poll + i) % 9));
      // Also one sensor whose card is on screen, so that every poll changes what is drawn.
      service.control.setReading(shownId, 2 + (poll % 5) / 10);
      const before = await page.evaluate(() => (window as unknown as { __probe: { replies: unknown[] } }).__probe.replies.length);
      await page.evaluate(() => (window as unknown as { __probe: { tick: (() => void) | null } }).__probe.tick?.());
      await page.waitForFunction(
        (count) => {
          const replies = (window as unknown as { __probe: { replies: { painted: number | null }[] } }).__probe.replies;
          return replies.length > count && replies[replies.length - 1].painted !== null;
        },
        before,
        { timeout: 10000 },
      );
    }
    const replies = await page.evaluate(
      () =>
        (window as unknown as { __probe: { replies: { read: number; commit: number | null; painted: number | null; parse: number }[] } })
          .__probe.replies,
    );
    const measured = replies.slice(-polls).filter((reply) => reply.commit !== null && reply.painted !== null);
    const commit = measured.map((reply) => (reply.commit as number) - reply.read);
    const painted = measured.map((reply) => (reply.painted as number) - reply.read);
    const parse = measured.map((reply) => reply.parse);
    const cards = await page.getByTestId('sensor-card').count();
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };

    console.log('Browser: the web build against the service, 1,000 sensors, grouped, name sort');
    console.log(`  polls measured: ${measured.length} of ${polls}`);
    console.log(`  reply read → DOM commit:   median ${ms(quantile(commit, 0.5))}  p95 ${ms(quantile(commit, 0.95))}`);
    console.log(`    of which JSON.parse of the reply: median ${ms(quantile(parse, 0.5))}  p95 ${ms(quantile(parse, 0.95))}`);
    console.log(`  reply read → next painted frame: median ${ms(quantile(painted, 0.5))}  p95 ${ms(quantile(painted, 0.95))}`);
    console.log(`  mounted sensor cards: ${cards} of ${ids.length}`);
    console.log(`  JS heap after ${polls} polls (after GC): ${(heap.usedSize / 1048576).toFixed(1)} MB used of ${(heap.totalSize / 1048576).toFixed(1)} MB`);
  } finally {
    await browser.close();
    await service.close();
  }
}

async function main() {
  if (!process.env.SKIP_DERIVATION) derivationBench();
  await browserBench();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
