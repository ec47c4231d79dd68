/*
 * The sensor detail of a month, in chromium on the web build, the earlier code ("before",
 * BENCH_BEFORE) beside this checkout ("after") in one sitting (see browser.ts): a sensor with 29.9
 * days of one-a-minute readings (about 43,000). On its detail, a tap on "Son 30 Gün" (then one on
 * "Son 24 Saat" to come back), 10 times after 2 that warm up, at CPU 1× and 2×, the sides taking turns to go
 * first: from the tap (the finger's lifting, its pointerup) to the request, to the reply's arrival (the response's end in Resource
 * Timing) and to the frame that shows it painted (the frame after the last change to the page,
 * then a message posted from it), with the reply's size. Prints figures; asserts nothing.
 * Run alone: npx tsx bench/sensorMonth.bench.ts (or npm run bench -- sensorMonth). BENCH_BEFORE=none
 * measures this checkout alone; BENCH_RATES=1 one CPU rate.
 */
import {
  beforeApp,
  figure,
  inTurn,
  launchChromium,
  phoneContext,
  row,
  setCpu,
  signIn,
  startSides,
  verdict,
  type CDPSession,
  type Page,
  type Side,
  type SideName,
} from './browser';

const USERNAME = 'aylik';
const TAPS = 10;
const WARM_UP = 2;
const rates = (process.env.BENCH_RATES ?? '1,2').split(',').map(Number);

interface MonthProbe {
  tap: number | null;
  painted: number | null;
  /** When the last sensor_history was asked for. */
  asked: number | null;
}

// Runs in the page before the app: notes a tap's time, when the history was asked for, and the
// painted frame after each change to the page. The dashboard beneath the detail polls no more (its
// 10 s timer is held back), so that only the detail changes the page.
function monthProbe() {
  const probe: MonthProbe = { tap: null, painted: null, asked: null };
  (window as unknown as { __month: MonthProbe }).__month = probe;
  performance.setResourceTimingBufferSize(100000);
  // The tap is done when the finger lifts: what comes before is how long it rested on the glass.
  addEventListener(
    'pointerup',
    (event) => {
      probe.tap = event.timeStamp;
      probe.painted = null;
    },
    true,
  );
  new MutationObserver(() => {
    if (probe.tap === null) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.painted = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const originalInterval = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
    timeout === 10000 ? originalInterval(() => undefined, 2 ** 31 - 1) : originalInterval(handler, timeout, ...rest)) as typeof window.setInterval;
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (typeof init?.body === 'string' && init.body.includes('"action":"sensor_history"')) probe.asked = performance.now();
    return originalFetch(input, init);
  };
}

interface Tap {
  asked: number;
  painted: number;
  arrived: number;
  kilobytes: number;
}

interface SidePage {
  readonly side: Side;
  readonly page: Page;
  readonly cdp: CDPSession;
}

const isHistory = (period: string) => (response: { url(): string; request(): { postData(): string | null } }) =>
  response.url().endsWith('/api_mobile.php') && (response.request().postData() ?? '').includes(`"period":"${period}"`);

async function tapPeriod(side: SidePage, label: string, period: string): Promise<Tap> {
  const { page } = side;
  await page.evaluate(() => performance.clearResourceTimings());
  const replied = page.waitForResponse(isHistory(period), { timeout: 30_000 });
  await page.getByRole('button', { name: label }).tap();
  await replied;
  // Drawing the reply comes after it, and nothing else changes the page meanwhile.
  await page.waitForTimeout(1200);
  return page.evaluate(() => {
    const probe = (window as unknown as { __month: MonthProbe }).__month;
    const asked = probe.asked ?? NaN;
    // The history's own request: the one that started when it was asked for.
    const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.endsWith('/api_mobile.php'))
      .sort((a, b) => Math.abs(a.startTime - asked) - Math.abs(b.startTime - asked))[0];
    const tap = probe.tap ?? NaN;
    return {
      asked: asked - tap,
      painted: (probe.painted ?? NaN) - tap,
      arrived: reply ? reply.responseEnd - tap : NaN,
      kilobytes: reply ? reply.encodedBodySize / 1024 : NaN,
    };
  });
}

async function taps(side: SidePage, rate: number): Promise<Tap[]> {
  await setCpu(side.cdp, rate);
  const measured: Tap[] = [];
  for (let i = 0; i < WARM_UP + TAPS; i += 1) {
    const tap = await tapPeriod(side, 'Son 30 Gün', '30d');
    await tapPeriod(side, 'Son 24 Saat', '24h');
    if (i >= WARM_UP) measured.push(tap);
  }
  await setCpu(side.cdp, 1);
  return measured;
}

async function main() {
  const { sides, close } = await startSides((control) => {
    control.seedLargeCompany({ sensors: 1, days: 29.9, intervalMinutes: 1, username: USERNAME, excursionChance: 0 });
  });
  const browser = await launchChromium();
  try {
    const pages: SidePage[] = [];
    for (const side of sides) {
      const context = await phoneContext(browser);
      await beforeApp(context, monthProbe);
      const page = await context.newPage();
      await signIn(page, side.service.url, USERNAME);
      await page.getByTestId('sensor-card').first().tap();
      await page.getByText('Sıcaklık Grafiği', { exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      pages.push({ side, page, cdp: await context.newCDPSession(page) });
    }
    console.log(`\nSensor detail of a month: one sensor, 29.9 days at 1 min, 390×844; a tap on "Son 30 Gün", ${TAPS} after ${WARM_UP}`);
    let round = 0;
    for (const rate of rates) {
      const results: [SideName, Tap[]][] = [];
      for (const side of inTurn(pages, round++)) results.push([side.side.name, await taps(side, rate)]);
      results.sort(([a], [b]) => b.localeCompare(a));
      const after = results.find(([name]) => name === 'after')?.[1] ?? [];
      const target = rate === 2 ? `median ≤ 100 ms: ${verdict(after.map((tap) => tap.painted), 100)}` : '';
      console.log(` CPU ${rate}×`);
      console.log(row('tap → painted', results.map(([name, list]) => [name, figure(list.map((tap) => tap.painted))]), target));
      console.log(row('tap → asked (the app before its request)', results.map(([name, list]) => [name, figure(list.map((tap) => tap.asked))])));
      console.log(row('tap → reply arrived', results.map(([name, list]) => [name, figure(list.map((tap) => tap.arrived))])));
      console.log(row('reply arrived → painted', results.map(([name, list]) => [name, figure(list.map((tap) => tap.painted - tap.arrived))])));
      console.log(row('the reply on the wire', results.map(([name, list]) => [name, figure(list.map((tap) => tap.kilobytes), 'KB')])));
    }
    for (const side of pages) await side.page.context().close();
  } finally {
    await browser.close();
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
