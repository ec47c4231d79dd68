/*
 * The dashboard at scale. Prints figures; asserts nothing.
 *   1. One getFilteredSensors + getGroupedSensors pass over 1,000 and 10,000 generated sensors, per
 *      sort mode (median and p95 of many runs), with and without a search text.
 *   2. In chromium at 390×844, the web build of the earlier code ("before", BENCH_BEFORE) and of this
 *      checkout ("after") side by side (see browser.ts), against companies of 1,000 and 10,000
 *      sensors (grouped), each figure the median and the worst of 10 polls after 2 that warm up, at
 *      CPU 1× and 2× through the DevTools protocol, the sides taking turns to go first:
 *      - an unchanged reply: the main-thread work after its body was read, and React's commits;
 *      - the cases of moving readings: every reading ±0.1 in turn (the earlier bench's case), a 0.3°
 *        random walk (the simulator's step) under the name sort and under "Sıcaklık (Yüksek-Düşük)"
 *        (nearly every poll reorders), and the walk with a tenth of the sensors crossing a limit
 *        (colour classes and the banner change). Each from the reply's arrival (the response's end in
 *        Resource Timing) and from its body read, to the painted frame (a frame callback started at
 *        React's commit, then a message posted from it), beside its target;
 *      - the components, host elements and page changes that each case's polls made;
 *      - at 1,000 sensors, 14 flicks of the list from its top at 1× and 2×: frames over 33 ms and the
 *        share of frames dropped, beside a static page of the same cards without the app;
 *      - the cold start with a stored session, from the navigation to the first card painted, with
 *        the code at hand (the browser's cache and the shell's worker) and with both emptied.
 *   The page is a phone's: touch, and no mouse pointer left over the list.
 *   React's commits are seen through a stand-in for its developer-tools hook; the app's own 10 s
 *   timer is held back, and the bench starts every poll itself.
 * Run alone: npx tsx bench/dashboard.bench.ts (or npm run bench -- dashboard). Settings:
 *   SKIP_DERIVATION=1 runs only the browser part; BENCH_SIZES=1000 (or 10000) one company;
 *   BENCH_BEFORE=<checkout> the earlier code (default /work/base; "none" for this checkout alone);
 *   BENCH_PARTS=polls,counts,fling,cold some of the browser's parts; BENCH_CASES=2,3 some of the
 *   cases of moving readings (by number); BENCH_RATES=1 one CPU rate (BENCH_FLING_RATES the fling's);
 *   BENCH_TRACE=1 prints where the main thread's time went over ten temperature-sorted polls (trace events,
 *   then the script's self time by function: readable names need a build without minifying);
 *   BENCH_TRACE_CASE=n traces another case (by number).
 */
import type { Device, Sensor } from '../src/service/records';
import { getGroupedSensors } from '../src/monitoring/sensorGroups';
import { getFilteredSensors, type SortMode } from '../src/monitoring/sensorOrder';
import type { RunningService } from '../server/src';
import {
  beforeApp,
  figure,
  frameFigures,
  heapAfterGc,
  inTurn,
  launchChromium,
  phoneContext,
  row,
  setCpu,
  signIn,
  startSides,
  verdict,
  watchFrames,
  type Browser,
  type CDPSession,
  type Page,
  type Side,
  type SideName,
} from './browser';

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

/** What the page notes about one dashboard reply. */
interface ReplyProbe {
  /** When the poll's fetch was called. */
  asked: number;
  /** The response's end in Resource Timing: the reply's last byte has arrived. */
  arrived: number | null;
  /** The body has been read (and decoded to text). */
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
  /** Changes to the page (nodes added or removed, texts and attributes written), while counting is on. */
  mutations: number;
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
  // Every poll's entry is read from the timeline after its reply; the default buffer holds 250.
  performance.setResourceTimingBufferSize(100000);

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

  new MutationObserver((records) => {
    if (probe.counting && current && performance.now() - current.read <= WINDOW) current.mutations += records.length;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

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
    const asked = performance.now();
    const response = await originalFetch(input, init);
    if (typeof init?.body !== 'string' || !init.body.startsWith('{"action":"dashboard"')) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      const entry: ReplyProbe = {
        asked,
        arrived: null,
        read: performance.now(),
        afterRead: null,
        commits: [],
        settled: null,
        painted: null,
        parse: 0,
        components: 0,
        elements: 0,
        mutations: 0,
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

/** One event of the browser's trace, as far as the bench reads it. */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean } };
}

/** Starts one poll now and waits until its reply has been handled and painted (or shown to need no paint). */
async function poll(page: Page, settleMs: number): Promise<ReplyProbe> {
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
    { timeout: 30000, polling: 100 },
  );
  // The reply's entry in the timeline: the service's one fetch of this poll, after it was asked.
  return page.evaluate(() => {
    const replies = (window as unknown as { __probe: Probe }).__probe.replies;
    const last = replies[replies.length - 1];
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const own = entries.filter((entry) => entry.name.endsWith('/api_mobile.php') && entry.startTime >= last.asked - 1);
    last.arrived = own.length > 0 ? own[0].responseEnd : null;
    performance.clearResourceTimings();
    return last;
  });
}

/*
 * Main-thread work after the read: until the microtasks that it set off have run, or, when React
 * commits, to the end of its first commit. (Passive effects may run after the paint and are left out.)
 */
const workOf = (reply: ReplyProbe) => Math.max(reply.afterRead as number, reply.commits[0] ?? 0) - reply.read;
const paintOf = (reply: ReplyProbe) => (reply.painted === null ? NaN : reply.painted - reply.read);
const fromArrival = (reply: ReplyProbe) => (reply.painted === null || reply.arrived === null ? NaN : reply.painted - reply.arrived);
const decodeOf = (reply: ReplyProbe) => (reply.arrived === null ? NaN : reply.read - reply.arrived);

const POLLS = 10;
const WARM_UP = 2;

// ---------------------------------------------------------------------------------------------
// The readings a case moves between polls, the same on both sides

interface BenchSensor {
  readonly id: number;
  readonly min: number;
  readonly max: number;
  readonly start: number;
  reading: number;
}

/** A reproducible series of numbers in [0, 1). */
function prng(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The simulator's own step: a reading moves by up to 0.3° either way. */
const STEP = 0.3;

class Readings {
  private readonly random = prng(7);
  constructor(private readonly sensors: BenchSensor[]) {}

  static async of(url: string, username: string): Promise<Readings> {
    const call = async (body: object) => {
      const answer = await fetch(`${url}/api_mobile.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await answer.json()) as Record<string, unknown>;
    };
    const { token } = await call({ action: 'login', username, password: 'demo' });
    const { sensors } = (await call({ action: 'dashboard', token })) as {
      sensors?: { id: number; current_temp: number | null; min_temp: number; max_temp: number }[];
    };
    const moving = (sensors ?? []).filter((sensor) => typeof sensor.current_temp === 'number');
    return new Readings(
      moving.map((sensor) => ({
        id: sensor.id,
        min: Number(sensor.min_temp),
        max: Number(sensor.max_temp),
        start: sensor.current_temp as number,
        reading: sensor.current_temp as number,
      })),
    );
  }

  get count() {
    return this.sensors.length;
  }

  /** Every reading a tenth of a degree up or down from where it started, in turn: the earlier bench's case. */
  turn(round: number) {
    const step = round % 2 === 0 ? 0.1 : -0.1;
    for (const sensor of this.sensors) sensor.reading = sensor.start + step;
  }

  /** Every reading moves by up to 0.3° either way; one inside its limits stays inside (it turns at them). */
  walk() {
    for (const sensor of this.sensors) {
      const inside = sensor.reading >= sensor.min && sensor.reading <= sensor.max;
      let next = sensor.reading + (this.random() * 2 - 1) * STEP;
      if (inside && next > sensor.max) next = 2 * sensor.max - next;
      if (inside && next < sensor.min) next = 2 * sensor.min - next;
      sensor.reading = Math.round(next * 100) / 100;
    }
  }

  /** The walk, and a tenth of the sensors (another tenth each poll) goes over its upper limit while last poll's tenth comes back. */
  cross(round: number) {
    this.walk();
    this.sensors.forEach((sensor, index) => {
      if (index % 10 === round % 10) sensor.reading = sensor.max + 0.5 + Math.round(this.random() * 200) / 100;
      else if (index % 10 === (round + 9) % 10) sensor.reading = Math.round(((sensor.min + sensor.max) / 2) * 100) / 100;
    });
  }

  /** Back where they started, so that every case begins from the same picture. */
  reset() {
    for (const sensor of this.sensors) sensor.reading = sensor.start;
  }

  store(control: RunningService['control']) {
    for (const sensor of this.sensors) control.setReading(sensor.id, sensor.reading);
  }
}

const NAME_SORT = '🔤 İsme Göre (A-Z)';
const TEMP_SORT = '🌡️ Sıcaklık (Yüksek-Düşük)';

interface Case {
  readonly label: string;
  readonly sort: string;
  readonly move: (readings: Readings, round: number) => void;
  /** The bound on the median from the reply's arrival to the painted frame, by sensors and CPU rate. */
  readonly target?: (count: number, rate: number) => number | undefined;
}

// The targets of every case in which readings move as real sensors do, at the rates they name (1× and
// 2×); other rates (BENCH_RATES=3,6, say, for a slower phone) print figures alone.
const realTarget = (count: number, rate: number) =>
  count <= 1000 ? (rate === 1 ? 16.7 : rate === 2 ? 33 : undefined) : rate === 1 ? 33 : undefined;

const CASES: readonly Case[] = [
  { label: 'every reading ±0.1 in turn, name sort', sort: NAME_SORT, move: (readings, round) => readings.turn(round) },
  { label: '0.3° random walk, name sort', sort: NAME_SORT, move: (readings) => readings.walk(), target: realTarget },
  { label: '0.3° random walk, temperature sort', sort: TEMP_SORT, move: (readings) => readings.walk(), target: realTarget },
  { label: '0.3° walk, a tenth crossing a limit', sort: NAME_SORT, move: (readings, round) => readings.cross(round), target: realTarget },
];

// ---------------------------------------------------------------------------------------------
// One side's page

interface SidePage {
  readonly side: Side;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly readings: Readings;
  sort: string;
  round: number;
}

async function openSide(browser: Browser, side: Side, username: string): Promise<SidePage> {
  const context = await phoneContext(browser);
  await beforeApp(context, instrument);
  const page = await context.newPage();
  await signIn(page, side.service.url, username);
  const cdp = await context.newCDPSession(page);
  return { side, page, cdp, readings: await Readings.of(side.service.url, username), sort: NAME_SORT, round: 0 };
}

async function chooseSort(side: SidePage, sort: string) {
  if (side.sort === sort) return;
  await side.page.getByRole('button', { name: 'Sıralama', exact: true }).tap();
  await side.page.getByRole('button', { name: sort }).tap();
  await side.page.waitForTimeout(800);
  side.sort = sort;
}

/** A case's polls on one side: warm-up polls, then the measured ones; the readings move before each. */
async function runCase(side: SidePage, which: Case, rate: number, polls = POLLS, warmUp = WARM_UP): Promise<ReplyProbe[]> {
  await chooseSort(side, which.sort);
  side.readings.reset();
  side.readings.store(side.side.service.control);
  await setCpu(side.cdp, rate);
  await poll(side.page, 400 * rate);
  const measured: ReplyProbe[] = [];
  for (let i = 0; i < warmUp + polls; i += 1) {
    side.round += 1;
    which.move(side.readings, side.round);
    side.readings.store(side.side.service.control);
    const reply = await poll(side.page, 400 * rate);
    if (i >= warmUp) measured.push(reply);
  }
  await setCpu(side.cdp, 1);
  return measured;
}

type BySide<T> = [SideName, T][];

function printCase(title: string, results: BySide<ReplyProbe[]>, target: number | undefined) {
  const show = (label: string, of: (reply: ReplyProbe) => number, bound?: number, unit = 'ms') => {
    const cells = results.map(([name, replies]) => [name, figure(replies.map(of), unit)] as [SideName, string]);
    const after = results.find(([name]) => name === 'after')?.[1].map(of) ?? [];
    console.log(row(label, cells, bound === undefined ? '' : `median ≤ ${bound} ms: ${verdict(after, bound)}`));
  };
  console.log(` ${title}`);
  show('arrival → painted frame', fromArrival, target);
  show('read → painted frame', paintOf);
  show('arrival → read (decoding the body)', decodeOf);
  show('main-thread work after read', workOf);
  show('JSON.parse of the reply', (reply) => reply.parse);
  show('React commits', (reply) => reply.commits.length, undefined, '  ');
}

// BENCH_PARTS: which of polls, counts, fling and cold to run (all when unset); BENCH_CASES: which of
// the cases, by their number from 1 (all when unset); BENCH_RATES: the CPU rates (1 and 2 when unset),
// BENCH_FLING_RATES the fling's.
const parts = (process.env.BENCH_PARTS ?? 'polls,counts,fling,cold').split(',');
const chosenCases = CASES.filter((_, index) => !process.env.BENCH_CASES || process.env.BENCH_CASES.split(',').includes(String(index + 1)));
const rates = (process.env.BENCH_RATES ?? '1,2').split(',').map(Number);
const flingRates = (process.env.BENCH_FLING_RATES ?? '1,2').split(',').map(Number);

async function sizeCase(browser: Browser, sides: readonly Side[], username: string, count: number) {
  const pages: SidePage[] = [];
  for (const side of sides) pages.push(await openSide(browser, side, username));
  console.log(`\nBrowser: ${count.toLocaleString('en')} sensors, 390×844, grouped (${pages[0].readings.count} readings move)`);
  if (parts.includes('polls')) await pollCases(pages, count);
  if (parts.includes('counts')) await countCases(pages, count);
  if (process.env.BENCH_TRACE) {
    // Where the main thread's time goes over ten temperature-sorted polls, or those of BENCH_TRACE_CASE
    // (a developer's look, not a figure of the table).
    for (const side of pages) await traceCase(side, CASES[Number(process.env.BENCH_TRACE_CASE ?? 3) - 1]);
  }
  if (parts.includes('fling') && count <= 1000) await flingCase(browser, pages);
  if (parts.includes('cold')) await coldStarts(pages);
  for (const side of pages) await side.page.context().close();
}

async function pollCases(pages: readonly SidePage[], count: number) {
  let round = 0;
  for (const rate of rates) {
    const unchanged: BySide<ReplyProbe[]> = [];
    for (const side of inTurn(pages, round++)) {
      await chooseSort(side, NAME_SORT);
      await setCpu(side.cdp, rate);
      const replies: ReplyProbe[] = [];
      for (let i = 0; i < WARM_UP + POLLS; i += 1) {
        const reply = await poll(side.page, 400 * rate);
        if (i >= WARM_UP) replies.push(reply);
      }
      await setCpu(side.cdp, 1);
      unchanged.push([side.side.name, replies]);
    }
    console.log(` CPU ${rate}×: an unchanged reply`);
    for (const [label, of] of [
      ['main-thread work after read', workOf],
      ['React commits', (reply: ReplyProbe) => reply.commits.length],
    ] as [string, (reply: ReplyProbe) => number][]) {
      const unit = label === 'React commits' ? '  ' : 'ms';
      console.log(row(label, unchanged.map(([name, replies]) => [name, figure(replies.map(of), unit)])));
    }
    for (const which of chosenCases) {
      const results: BySide<ReplyProbe[]> = [];
      for (const side of inTurn(pages, round++)) results.push([side.side.name, await runCase(side, which, rate)]);
      // keep the table's order whichever side went first
      results.sort(([a], [b]) => a.localeCompare(b)).reverse();
      printCase(`CPU ${rate}×: ${which.label}`, results, which.target?.(count, rate));
    }
  }
}

async function countCases(pages: readonly SidePage[], count: number) {
  // What a poll draws: counting walks the changed part of the tree at each commit, so it runs on polls of its own.
  console.log(' rendered per poll (CPU 1×, 3 polls each)');
  for (const which of chosenCases) {
    const results: BySide<ReplyProbe[]> = [];
    for (const side of pages) {
      await side.page.evaluate(() => ((window as unknown as { __probe: Probe }).__probe.counting = true));
      results.push([side.side.name, await runCase(side, which, 1, 3, 1)]);
      await side.page.evaluate(() => ((window as unknown as { __probe: Probe }).__probe.counting = false));
    }
    console.log(`  ${which.label}`);
    for (const [label, of] of [
      ['components rendered', (reply: ReplyProbe) => reply.components],
      ['host elements and texts rendered', (reply: ReplyProbe) => reply.elements],
      ['changes to the page (mutation records)', (reply: ReplyProbe) => reply.mutations],
    ] as [string, (reply: ReplyProbe) => number][]) {
      console.log(row(`  ${label}`, results.map(([name, replies]) => [name, figure(replies.map(of), '  ')])));
    }
  }

  for (const side of pages) {
    await chooseSort(side, NAME_SORT);
    const cards = await side.page.getByTestId('sensor-card').count();
    console.log(`  ${side.side.name}: mounted sensor cards ${cards} of ${count}; JS heap after GC ${(await heapAfterGc(side.cdp)).toFixed(1)} MB`);
  }
}

/** Where the main thread's time went over ten polls of a case, from the browser's trace. */
async function traceCase(side: SidePage, which: Case) {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
  side.cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolveDone) => side.cdp.once('Tracing.tracingComplete', resolveDone));
  await side.cdp.send('Profiler.enable');
  await side.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await side.cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await side.cdp.send('Profiler.start');
  await runCase(side, which, 1, 10, 0);
  const { profile } = await side.cdp.send('Profiler.stop');
  await side.cdp.send('Tracing.end');
  await done;
  side.cdp.off('Tracing.dataCollected', collect);
  console.log(`  ${side.side.name}: trace of ten polls, ${which.label}`);
  const totals = new Map<string, number>();
  for (const event of events) if (event.ph === 'X' && event.dur) totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  for (const [name, total] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`   ${(total / 10).toFixed(2).padStart(8)} ms/poll ${name}`);
  const layouts = events.filter((event) => event.name === 'Layout' && event.ph === 'X' && event.args?.beginData);
  const described = layouts.slice(0, 6).map(({ args }) => `${args?.beginData?.partialLayout ? 'boxes alone' : 'whole page'}: ${args?.beginData?.dirtyObjects ?? '?'} objects`);
  console.log(`   layouts: ${described.join('; ') || '(none)'}`);
  console.log('   script by function (self time, ms/poll):');
  for (const [name, total] of selfTimes(profile).slice(0, Number(process.env.BENCH_TOP ?? 15))) console.log(`   ${(total / 10).toFixed(2).padStart(8)} ${name}`);
}

/** What the bench reads of a CPU profile. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** A CPU profile's self time by function (name and place in the bundle), most first, in ms. */
function selfTimes(profile: CpuProfile): [string, number][] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, index) => {
    const node = nodes.get(id);
    if (!node) return;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber + 1}:${columnNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

// ---------------------------------------------------------------------------------------------
// Flinging the list

const FLICKS = 14;

/** How far the list has been scrolled. */
const scrolled = (page: Page) =>
  page.getByTestId('dashboard-list').evaluate((element) => {
    const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
    );
    return scroller ? scroller.scrollTop : NaN;
  });

/**
 * Flicks the list from its top, each a fast touch swipe upward (60 units a frame) that the browser
 * lets fly on; gives the frame intervals meanwhile and how far the list went.
 */
async function fling(page: Page, cdp: CDPSession, rate: number): Promise<{ intervals: number[]; distance: number }> {
  const list = page.getByTestId('dashboard-list');
  await list.evaluate((element) => {
    const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
    );
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.8);
  await setCpu(cdp, rate);
  const frames = await watchFrames(page);
  for (let i = 0; i < FLICKS; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 6; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 60 }] });
      await new Promise((done) => setTimeout(done, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(1200);
  }
  const intervals = await frames.stop();
  await setCpu(cdp, 1);
  return { intervals, distance: await scrolled(page) };
}

// A page of the same cards without the app: the look of the mounted part of the list (its styles
// taken from the page's style sheets) repeated until it holds as many cards, and no script.
async function staticPage(browser: Browser, from: Page, cards: number): Promise<{ page: Page; cdp: CDPSession }> {
  const html = await from.evaluate((wanted) => {
    const css = Array.from(document.styleSheets)
      .map((sheet) => {
        try {
          return Array.from(sheet.cssRules)
            .map((rule) => rule.cssText)
            .join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const clone = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of Array.from(clone.querySelectorAll('script, link[rel="manifest"]'))) node.remove();
    const list = clone.querySelector('[data-testid="dashboard-list"]');
    const content = list?.firstElementChild;
    if (!content) return null;
    const cells = Array.from(content.children);
    const withCards = cells.filter((cell) => cell.querySelector('[data-testid="sensor-card"]'));
    for (const cell of cells) if (!withCards.includes(cell) && cell.childElementCount === 0) cell.remove();
    let count = content.querySelectorAll('[data-testid="sensor-card"]').length;
    while (count < wanted && withCards.length > 0) {
      for (const cell of withCards) {
        content.appendChild(cell.cloneNode(true));
        count += cell.querySelectorAll('[data-testid="sensor-card"]').length;
        if (count >= wanted) break;
      }
    }
    const style = document.createElement('style');
    style.textContent = css;
    clone.querySelector('head')?.appendChild(style);
    return `<!DOCTYPE html>${clone.outerHTML}`;
  }, cards);
  if (html === null) throw new Error('no list to copy');
  const context = await phoneContext(browser);
  await beforeApp(context);
  const page = await context.newPage();
  await page.setContent(html);
  return { page, cdp: await context.newCDPSession(page) };
}

async function flingCase(browser: Browser, pages: readonly SidePage[]) {
  const after = pages.find((side) => side.side.name === 'after') ?? pages[0];
  const copy = await staticPage(browser, after.page, 1000);
  console.log(` flinging the list: ${FLICKS} flicks from the top (frames between animation frames)`);
  for (const rate of flingRates) {
    const results: [string, { intervals: number[]; distance: number }][] = [];
    results.push(['static', await fling(copy.page, copy.cdp, rate)]);
    for (const side of inTurn(pages, rate)) results.push([side.side.name, await fling(side.page, side.cdp, rate)]);
    const reference = frameFigures(results[0][1].intervals);
    for (const [name, { intervals, distance }] of results) {
      const { long, longest, dropped } = frameFigures(intervals);
      const target =
        name === 'after'
          ? `   target within 1.5× of the static page's (${long <= 1.5 * reference.long + 0.5 && dropped <= 1.5 * reference.dropped + 0.001 ? 'met' : 'MISSED'})`
          : '';
      console.log(
        `  CPU ${rate}× ${name.padEnd(7)} ${String(intervals.length).padStart(4)} frames, ${String(long).padStart(3)} over 33 ms, longest ${longest.toFixed(1).padStart(6)} ms, dropped ${(dropped * 100).toFixed(1).padStart(5)} %, ${Math.round(distance)} units down${target}`,
      );
    }
  }
  await copy.page.context().close();
}

// ---------------------------------------------------------------------------------------------
// Cold starts

/** From the navigation to the frame that first shows a card, after a reload (warm) or with the cache and the worker gone (empty). */
async function coldStart(side: SidePage, empty: boolean): Promise<number> {
  if (empty) {
    const origin = new URL(side.side.service.url).origin;
    await side.cdp.send('Network.clearBrowserCache');
    await side.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  }
  await side.page.reload();
  await side.page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.firstCardPainted !== null, null, {
    timeout: 60000,
    polling: 100,
  });
  const at = await side.page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.firstCardPainted as number);
  await side.page.waitForTimeout(500);
  return at;
}

async function coldStarts(pages: readonly SidePage[]) {
  const starts = new Map<string, number[]>();
  // The first reload fills the cache (and lets the worker keep the shell), as an installed app has its code at hand.
  for (const side of pages) await coldStart(side, false);
  for (let i = 0; i < 5; i += 1) {
    for (const side of inTurn(pages, i)) {
      for (const empty of [false, true]) {
        const key = `${side.side.name} ${empty ? 'empty' : 'warm'}`;
        starts.set(key, [...(starts.get(key) ?? []), await coldStart(side, empty)]);
      }
    }
  }
  for (const kind of ['warm', 'empty']) {
    const label = kind === 'warm' ? 'cold start, code at hand → first card painted' : 'cold start, empty cache, no worker → first card';
    console.log(row(label, pages.map((side) => [side.side.name, figure(starts.get(`${side.side.name} ${kind}`) ?? [])])));
  }
}

async function browserBench() {
  const { sides, close } = await startSides((control) => {
    control.seedLargeCompany({ sensors: 1000, days: 1, intervalMinutes: 60, username: 'bench' });
    control.seedLargeCompany({ sensors: 10000, days: 1, intervalMinutes: 60, username: 'bench10k' });
  });
  const browser = await launchChromium();
  try {
    const only = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1000, 10000];
    if (only.includes(1000)) await sizeCase(browser, sides, 'bench', 1000);
    if (only.includes(10000)) await sizeCase(browser, sides, 'bench10k', 10000);
  } finally {
    await browser.close();
    await close();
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
