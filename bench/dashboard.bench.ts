/*
 * The dashboard at scale. Prints figures; asserts nothing.
 *   1. One getFilteredSensors + getGroupedSensors pass over 1,000 and 10,000 generated sensors, per
 *      sort mode (median and p95 of many runs), with and without a search text.
 *   2. In chromium at 390×844, the web build against the service with companies of 1,000 and 10,000
 *      sensors (grouped, name sort), each figure the median and the worst of 10 polls after 2 that
 *      warm up, at CPU 1× and (1,000 sensors) 2× through the DevTools protocol:
 *      - an unchanged reply: React's commits, and the main-thread work after its body was read;
 *      - a reply that moves every reading: from the body read to the painted frame (a frame callback
 *        started at React's commit, then a message posted from it), and the work to the commit;
 *      - the components and host elements that React rendered for each kind of poll;
 *      - the cold start with a stored session, from the navigation to the first card painted;
 *      - how much of the page a moving poll lays out again (from a trace of three polls).
 *   The page is a phone's: touch, and no mouse pointer left over the list.
 *   React's commits are seen through a stand-in for its developer-tools hook; the app's own 10 s
 *   timer is held back, and the bench starts every poll itself.
 * Run alone: npx tsx bench/dashboard.bench.ts (or as part of npm run bench). Settings:
 *   SKIP_DERIVATION=1 runs only the browser part; BENCH_SIZES=1000 (or 10000) one company;
 *   BENCH_WEB_DIR=dir BENCH_PORT=port measures a web build made earlier for that port (to compare a
 *   before and an after on the same machine at the same time); BENCH_DEBUG=1 prints each moving
 *   poll's phases; BENCH_TRACE=1 prints where the main thread's time went over ten moving polls.
 */
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import type { Device, Sensor } from '../src/service/records';
import { getGroupedSensors } from '../src/monitoring/sensorGroups';
import { getFilteredSensors, type SortMode } from '../src/monitoring/sensorOrder';
import { startService, type RunningService } from '../server/src';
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

// ---------------------------------------------------------------------------------------------
// In chromium

/** What the page notes about one dashboard reply, from its body being read. */
interface ReplyProbe {
  read: number;
  /** The first task after the read: every microtask that the read set off has run by then. */
  afterRead: number | null;
  /** React's commits within a second of the read. */
  commits: number[];
  /** The end of the last such commit's passive effects. */
  settled: number | null;
  /** The frame after the first commit, painted (a frame callback started at the commit, then a message). */
  painted: number | null;
  parse: number;
  /** Rendered in this reply's commits, while counting is on: components, and host elements and texts. */
  components: number;
  elements: number;
}

interface Probe {
  replies: ReplyProbe[];
  tick: (() => void) | null;
  counting: boolean;
  /** Since the navigation started: the frame that first shows a sensor card, painted. */
  firstCardPainted: number | null;
}

// Runs in the page before the app. A stand-in for React's developer-tools hook sees every commit;
// fetch is wrapped to note when a dashboard reply's body has been read; the poll timer's tick is
// kept so that the bench can start a poll at once instead of waiting 10 s.
function instrument() {
  const probe: Probe = { replies: [], tick: null, counting: false, firstCardPainted: null };
  (window as unknown as { __probe: Probe }).__probe = probe;
  let current: ReplyProbe | null = null;
  let watchingFirstCard = true;
  const WINDOW = 1000;

  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  // Fiber tags: function, class, forwardRef and simple memo components; host elements and texts.
  // A memo with its own comparison (tag 14) wraps a function fiber, which is counted instead.
  const COMPONENT = new Set([0, 1, 11, 15]);
  const ELEMENT = new Set([5, 6, 26, 27]);
  const PERFORMED_WORK = 1;
  type Fiber = {
    tag: number;
    flags: number;
    memoizedProps: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const tally = (next: Fiber, prev: Fiber | null, sum: { components: number; elements: number }) => {
    const kind = COMPONENT.has(next.tag) ? 'components' : ELEMENT.has(next.tag) ? 'elements' : null;
    if (prev === null) {
      if (kind) sum[kind] += 1;
      for (let child = next.child; child; child = child.sibling) tally(child, null, sum);
      return;
    }
    if (kind === 'components' && (next.flags & PERFORMED_WORK) !== 0) sum.components += 1;
    if (kind === 'elements' && next.memoizedProps !== prev.memoizedProps) sum.elements += 1;
    // A subtree that React bailed out of keeps its old children: nothing below it rendered.
    if (next.child !== prev.child) for (let child = next.child; child; child = child.sibling) tally(child, child.alternate, sum);
  };

  const renderers = new Map<number, unknown>();
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const at = performance.now();
      if (watchingFirstCard && document.querySelector('[data-testid="sensor-card"]')) {
        watchingFirstCard = false;
        afterPaint((painted) => (probe.firstCardPainted = painted));
      }
      const reply = current;
      if (!reply || at - reply.read > WINDOW) return;
      reply.commits.push(at);
      if (reply.commits.length === 1) afterPaint((painted) => (reply.painted = painted));
      if (probe.counting) {
        const sum = { components: 0, elements: 0 };
        tally(root.current, root.current.alternate, sum);
        reply.components += sum.components;
        reply.elements += sum.elements;
      }
    },
    onPostCommitFiberRoot() {
      const reply = current;
      const at = performance.now();
      if (reply && at - reply.read <= WINDOW) reply.settled = at;
    },
  };

  // The decoding of a reply is the service channel's share of the work; noted to tell it apart.
  const originalParse = JSON.parse;
  JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    const start = performance.now();
    const value: unknown = originalParse(text, reviver);
    if (current && current.afterRead === null && text.length > 10000) current.parse += performance.now() - start;
    return value;
  }) as typeof JSON.parse;

  const originalInterval = window.setInterval.bind(window);
  // The poll's own 10 s timer is kept from running, so that no poll but the bench's falls between a
  // change of the readings and the poll that is measured.
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout === 10000 && typeof handler === 'function') {
      probe.tick = handler as () => void;
      return originalInterval(() => undefined, 2 ** 31 - 1);
    }
    return originalInterval(handler, timeout, ...rest);
  }) as typeof window.setInterval;

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await originalFetch(input, init);
    if (typeof init?.body !== 'string' || !init.body.startsWith('{"action":"dashboard"')) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      const entry: ReplyProbe = {
        read: performance.now(),
        afterRead: null,
        commits: [],
        settled: null,
        painted: null,
        parse: 0,
        components: 0,
        elements: 0,
      };
      probe.replies.push(entry);
      current = entry;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (entry.afterRead = performance.now());
      channel.port2.postMessage(null);
      return body;
    };
    return response;
  };
}

type Page = Awaited<ReturnType<Awaited<ReturnType<Browser['newContext']>>['newPage']>>;

/** One event of the browser's trace, as far as the bench reads it. */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean } };
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

// Every poll the bench has started, in all pages: a case reads how many it made from the difference.
let pollsStarted = 0;

/** Starts one poll now and waits until its reply has been handled and painted (or shown to need no paint). */
async function poll(page: Page, settleMs: number): Promise<ReplyProbe> {
  pollsStarted += 1;
  const before = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.replies.length);
  // The poll's timer follows the clock, not the frames: a random delay within one frame keeps the
  // bench's own calls from lining every reply up with the same point between two frames.
  await page.evaluate(() => {
    const { tick } = (window as unknown as { __probe: Probe }).__probe;
    setTimeout(() => tick?.(), Math.random() * (1000 / 60));
  });
  // Waiting from here keeps the bench's own calls out of the page while the reply is handled.
  await page.waitForTimeout(settleMs);
  await page.waitForFunction(
    (count) => {
      const replies = (window as unknown as { __probe: Probe }).__probe.replies;
      const last = replies[replies.length - 1];
      return replies.length > count && last.afterRead !== null && (last.commits.length === 0 || last.painted !== null);
    },
    before,
    { timeout: 20000, polling: 100 },
  );
  const { replies } = await probeOf(page);
  return replies[replies.length - 1];
}

/*
 * Main-thread work after the read: until the microtasks that it set off have run, or, when React
 * commits, to the end of its first commit. (Passive effects may run after the paint and are left out.)
 */
const workOf = (reply: ReplyProbe) => Math.max(reply.afterRead as number, reply.commits[0] ?? 0) - reply.read;
const paintOf = (reply: ReplyProbe) => (reply.painted === null ? NaN : reply.painted - reply.read);

function line(label: string, values: number[], unit = 'ms') {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return `  ${label.padEnd(46)} (none)`;
  const worst = Math.max(...finite);
  const digits = unit === 'ms' ? 1 : 0;
  return `  ${label.padEnd(46)} median ${quantile(finite, 0.5).toFixed(digits).padStart(7)} ${unit}  worst ${worst.toFixed(digits).padStart(7)} ${unit}  (${finite.length} of ${values.length})`;
}

const POLLS = 10;
const WARM_UP = 2;

async function signIn(page: Page, url: string, username: string) {
  await page.goto(url);
  await page.getByPlaceholder('Kullanıcı adınız').fill(username);
  await page.getByPlaceholder('Şifreniz').fill('demo');
  // Touched, as on a phone: a mouse left over the list would make the browser hit-test it after every
  // layout to update the hover state, which no phone does.
  await page.getByRole('button', { name: 'Giriş Yap' }).tap();
  await page.getByTestId('sensor-card').first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);
}

async function browserCase(browser: Browser, service: RunningService, username: string, count: number) {
  // A phone's screen: touch and no pointer that hovers.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'tr-TR' });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page lacks; give it a stand-in.
  await page.addInitScript({ content: `var __name = (target) => target; (${instrument.toString()})();` });
  await signIn(page, service.url, username);
  const pollsBefore = pollsStarted;
  const cdp = await context.newCDPSession(page);

  const token = await page.evaluate(() => localStorage.getItem('userToken'));
  const answer = await fetch(`${service.url}/api_mobile.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'dashboard', token }),
  });
  const picture = (await answer.json()) as { sensors?: { id: number; current_temp: number | null }[] };
  const readings = (picture.sensors ?? []).filter((sensor) => sensor.current_temp !== null);
  let round = 0;
  // Every reading moves a tenth of a degree, up and down in turn, as live sensors would between polls.
  const moveEveryReading = () => {
    round += 1;
    const step = round % 2 === 0 ? 0.1 : -0.1;
    for (const sensor of readings) service.control.setReading(sensor.id, (sensor.current_temp as number) + step);
  };

  console.log(`\nBrowser: ${count.toLocaleString('en')} sensors, 390×844, grouped, name sort (${readings.length} readings move)`);
  for (const rate of count === 1000 ? [1, 2] : [1]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const settle = 400 * rate;
    const unchanged: ReplyProbe[] = [];
    for (let i = 0; i < WARM_UP + POLLS; i += 1) {
      const reply = await poll(page, settle);
      if (i >= WARM_UP) unchanged.push(reply);
    }
    const moving: ReplyProbe[] = [];
    for (let i = 0; i < WARM_UP + POLLS; i += 1) {
      moveEveryReading();
      const reply = await poll(page, settle);
      if (i >= WARM_UP) moving.push(reply);
    }
    console.log(` CPU ${rate}×`);
    if (process.env.BENCH_DEBUG) {
      for (const reply of moving) {
        const at = (value: number | null | undefined) => (value == null ? '-' : (value - reply.read).toFixed(1));
        console.log(`   read+: afterRead ${at(reply.afterRead)} commits ${reply.commits.map(at).join(',')} settled ${at(reply.settled)} painted ${at(reply.painted)} parse ${reply.parse.toFixed(1)}`);
      }
    }
    console.log(line('unchanged reply: main-thread work after read', unchanged.map(workOf)));
    console.log(line('unchanged reply: React commits', unchanged.map((reply) => reply.commits.length), '  '));
    console.log(line('unchanged reply: read → painted frame', unchanged.map(paintOf)));
    console.log(line('every reading moved: read → painted frame', moving.map(paintOf)));
    console.log(line('every reading moved: main-thread work after read', moving.map(workOf)));
    console.log(line('every reading moved: React commits', moving.map((reply) => reply.commits.length), '  '));
    console.log(line('every reading moved: JSON.parse of the reply', moving.map((reply) => reply.parse)));
    console.log(line('unchanged reply: JSON.parse of the reply', unchanged.map((reply) => reply.parse)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Moving polls under the browser's tracing: the trace's events of those polls.
  const tracedMovingPolls = async (polls: number, categories: string): Promise<TraceEvent[]> => {
    const events: TraceEvent[] = [];
    const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    const done = new Promise((resolveDone) => cdp.once('Tracing.tracingComplete', resolveDone));
    await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
    for (let i = 0; i < polls; i += 1) {
      moveEveryReading();
      await poll(page, 400);
    }
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };

  // How much of the page the browser laid out again for a moving poll.
  const layouts = (await tracedMovingPolls(3, 'devtools.timeline')).filter(
    (event) => event.name === 'Layout' && event.ph === 'X' && event.args?.beginData,
  );
  const described = layouts.map(({ args }) => {
    const begin = args?.beginData ?? {};
    return `${begin.partialLayout ? 'boxes alone' : 'whole page'}: ${begin.dirtyObjects ?? '?'} objects`;
  });
  console.log(`  every reading moved: layouts of 3 polls          ${described.join('; ') || '(none)'}`);

  if (process.env.BENCH_TRACE) {
    // Where the main thread's time goes over ten moving polls (a developer's look, not a figure of the table).
    const events = await tracedMovingPolls(10, 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline');
    const totals = new Map<string, number>();
    for (const event of events) if (event.ph === 'X' && event.dur) totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
    for (const [name, total] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`   ${(total / 10).toFixed(2).padStart(8)} ms/poll ${name}`);
  }

  // Counting walks the changed part of the tree at each commit, so it runs on polls of its own.
  await page.evaluate(() => ((window as unknown as { __probe: Probe }).__probe.counting = true));
  const counted: ReplyProbe[] = [];
  const countedUnchanged: ReplyProbe[] = [];
  for (let i = 0; i < 3; i += 1) {
    moveEveryReading();
    counted.push(await poll(page, 400));
    countedUnchanged.push(await poll(page, 400));
  }
  await page.evaluate(() => ((window as unknown as { __probe: Probe }).__probe.counting = false));
  console.log(' rendered per poll (CPU 1×)');
  console.log(line('every reading moved: components', counted.map((reply) => reply.components), '  '));
  console.log(line('every reading moved: host elements and texts', counted.map((reply) => reply.elements), '  '));
  console.log(line('unchanged reply: components', countedUnchanged.map((reply) => reply.components), '  '));
  console.log(line('unchanged reply: host elements and texts', countedUnchanged.map((reply) => reply.elements), '  '));

  const cards = await page.getByTestId('sensor-card').count();
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  console.log(`  mounted sensor cards: ${cards} of ${count}`);
  console.log(`  JS heap after ${pollsStarted - pollsBefore} polls (after GC): ${(heap.usedSize / 1048576).toFixed(1)} MB`);

  // Cold start with the stored session: from the navigation to the frame that first shows a card.
  const starts: number[] = [];
  for (let i = 0; i < 1 + 5; i += 1) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.firstCardPainted !== null, null, {
      timeout: 60000,
      polling: 100,
    });
    const at = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.firstCardPainted as number);
    if (i > 0) starts.push(at); // the first load fills the browser's cache, as an installed app has its code at hand
    await page.waitForTimeout(500);
  }
  console.log(line('cold start, stored session → first card painted', starts));
  await context.close();
}

async function browserBench() {
  const preferred = Number(process.env.BENCH_PORT ?? 47611);
  const prebuilt = process.env.BENCH_WEB_DIR;
  // A build made earlier (BENCH_WEB_DIR, for its own BENCH_PORT) can be measured again beside a new one.
  const port = prebuilt ? preferred : (await isPortFree(preferred)) ? preferred : await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = prebuilt ? resolve(prebuilt) : join(ROOT, 'bench', 'out', `web-${port}`);
  if (!prebuilt) await ensureWebBuild(apiUrl, webDir, { log: (text) => console.log(`  ${text}`) });

  const service = await startService({ port, host: '127.0.0.1', db: ':memory:', seed: 'none', simulate: false, staticDir: webDir });
  service.control.seedLargeCompany({ sensors: 1000, days: 1, intervalMinutes: 60, username: 'bench' });
  service.control.seedLargeCompany({ sensors: 10000, days: 1, intervalMinutes: 60, username: 'bench10k' });
  const browser = await launchChromium();
  try {
    const only = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1000, 10000];
    if (only.includes(1000)) await browserCase(browser, service, 'bench', 1000);
    if (only.includes(10000)) await browserCase(browser, service, 'bench10k', 10000);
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
