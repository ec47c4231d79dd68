/*
 * The report's CSV export at scale, in chromium on the web build, the earlier code ("before",
 * BENCH_BEFORE) beside this checkout ("after") in one sitting (see browser.ts): a completed report
 * of four sensors over seven days at one reading a minute (about 40,000 readings, 100 to a page).
 * At CPU 1× and 2×, each side taking turns to go first, 3 exports each:
 *   - from the tap on "⬇️ CSV" to the download, beside fetching the same pages alone in the page
 *     (one at a time and decoded, as the export did before);
 *   - the JS heap's growth: its highest sample during the export over the heap before it, beside
 *     that of the pages alone (what decoding them leaves for the collector);
 *   - the longest frame and the frames over 50 ms meanwhile;
 * and once at 1× with a phone's round trip of 40 ms (DevTools' network emulation), export and pages
 * alone. Prints figures; asserts nothing.
 * Run alone: npx tsx bench/export.bench.ts (or npm run bench -- export). BENCH_BEFORE=none measures
 * this checkout alone; BENCH_RATES=1 one CPU rate; BENCH_ROUNDS=n exports per side and rate;
 * BENCH_SENSORS=n a report of n sensors; BENCH_HEAP_GC=1 the heap held, each sample after a full collection.
 */
import { readFileSync } from 'node:fs';

import {
  beforeApp,
  figure,
  heapAfterGc,
  inTurn,
  launchChromium,
  phoneContext,
  row,
  sampleHeap,
  setCpu,
  signIn,
  startSides,
  verdict,
  watchFrames,
  type CDPSession,
  type Page,
  type Side,
  type SideName,
} from './browser';

// BENCH_SENSORS sizes the report, to see whether the heap grows with it.
const SENSORS = Number(process.env.BENCH_SENSORS ?? 4);
const DAYS = 7;
const USERNAME = 'bulk';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const rates = (process.env.BENCH_RATES ?? '1,2').split(',').map(Number);

type Wire = Record<string, unknown>;

async function call(url: string, body: Wire): Promise<Wire> {
  const answer = await fetch(`${url}/api_mobile.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await answer.json()) as Wire;
}

/** The completed report of every sensor over the days seeded; gives its id. */
async function completedReport(side: Side): Promise<{ token: string; reportId: number }> {
  const { url, control } = side.service;
  const token = (await call(url, { action: 'login', username: USERNAME, password: 'demo' })).token as string;
  const sensors = ((await call(url, { action: 'dashboard', token })).sensors as Wire[]).map((sensor) => sensor.id);
  const today = new Date().toISOString().slice(0, 10);
  const from = new Date(Date.now() - DAYS * 86_400_000).toISOString().slice(0, 10);
  const created = await call(url, { action: 'create_report', token, report_type: 'weekly', sensors, date_from: from, date_to: today, title: 'Haftalık Rapor' });
  if (created.success !== true) throw new Error(`create_report: ${JSON.stringify(created)}`);
  control.completePendingReports();
  const reports = (await call(url, { action: 'get_reports', token })).reports as Wire[];
  return { token, reportId: Number(reports[0].id) };
}

interface SidePage {
  readonly side: Side;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly token: string;
  readonly reportId: number;
}

async function openReport(page: Page) {
  await page.getByRole('button', { name: 'Ayarlar' }).tap();
  await page.getByText('📊 Raporlar', { exact: true }).filter({ visible: true }).tap();
  await page.getByRole('button').filter({ hasText: 'Tamamlandı' }).first().tap();
  await page.getByText('⬇️ CSV', { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
}

interface Export {
  ms: number;
  heapGrowth: number;
  longest: number;
  over50: number;
  lines: number;
}

/** One export from the tap to the download, with the heap sampled and the frames watched meanwhile. */
async function exportOnce(side: SidePage, rate: number, check: boolean): Promise<Export> {
  const { page, cdp } = side;
  const before = await heapAfterGc(cdp);
  await setCpu(cdp, rate);
  const frames = await watchFrames(page);
  const peak = sampleHeap(cdp);
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  const start = performance.now();
  await page.getByText('⬇️ CSV', { exact: true }).tap();
  const download = await downloaded;
  const ms = performance.now() - start;
  const heap = await peak();
  const intervals = await frames.stop();
  await setCpu(cdp, 1);
  let lines = NaN;
  if (check) lines = readFileSync(await download.path(), 'utf8').split('\r\n').length - 2; // the header, and the empty end
  await download.delete();
  await page.getByText('⬇️ CSV', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  return { ms, heapGrowth: heap - before, longest: Math.max(0, ...intervals), over50: intervals.filter((interval) => interval > 50).length, lines };
}

interface Alone {
  ms: number;
  heapGrowth: number;
}

/**
 * Every page of the report fetched in the page, one after another, each decoded: what the export
 * waits for at the least, and the heap that decoding alone fills before it is collected.
 */
async function pagesAlone(side: SidePage, rate: number): Promise<Alone> {
  const before = await heapAfterGc(side.cdp);
  await setCpu(side.cdp, rate);
  const peak = sampleHeap(side.cdp);
  const took = await side.page.evaluate(
    async ({ url, token, reportId }) => {
      const start = performance.now();
      for (let page = 1; ; page += 1) {
        const answer = await fetch(`${url}/api_mobile.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'get_report_detail', token, report_id: reportId, filter_sensor: null, filter_type: 'all', page }),
        });
        const reply = (await answer.json()) as { has_more?: boolean; readings?: unknown[] };
        if (!reply.has_more || !reply.readings?.length) break;
      }
      return performance.now() - start;
    },
    { url: side.side.service.url, token: side.token, reportId: side.reportId },
  );
  const heap = await peak();
  await setCpu(side.cdp, 1);
  return { ms: took, heapGrowth: heap - before };
}

type BySide<T> = [SideName, T][];

function print(title: string, exports: BySide<Export[]>, alone: BySide<Alone[]>) {
  const show = (label: string, of: (one: Export) => number, unit: string, bound?: { value: number; text: string }) => {
    const after = exports.find(([name]) => name === 'after')?.[1].map(of) ?? [];
    console.log(
      row(
        label,
        exports.map(([name, list]) => [name, figure(list.map(of), unit, unit === 'ms' || unit === 'MB' ? 1 : 0)]),
        bound === undefined ? '' : `${bound.text}: ${verdict(after, bound.value)}`,
      ),
    );
  };
  console.log(` ${title}`);
  const aloneAfter = (alone.find(([name]) => name === 'after')?.[1] ?? []).map((one) => one.ms);
  const aloneMedian = [...aloneAfter].sort((a, b) => a - b)[Math.floor(aloneAfter.length / 2)];
  show('tap → download', (one) => one.ms, 'ms', { value: 1.3 * aloneMedian, text: `median ≤ 1.3 × pages alone (${(1.3 * aloneMedian).toFixed(0)} ms)` });
  console.log(row('the pages alone, one at a time', alone.map(([name, list]) => [name, figure(list.map((one) => one.ms))])));
  show('heap growth during the export', (one) => one.heapGrowth, 'MB', { value: 10, text: 'median ≤ 10 MB' });
  console.log(row('heap growth, the pages alone', alone.map(([name, list]) => [name, figure(list.map((one) => one.heapGrowth), 'MB', 1)])));
  show('longest frame', (one) => one.longest, 'ms', { value: 50, text: 'median ≤ 50 ms' });
  show('frames over 50 ms', (one) => one.over50, '  ');
}

async function main() {
  const { sides, close } = await startSides((control) => {
    control.seedLargeCompany({ sensors: SENSORS, days: DAYS, intervalMinutes: 1, username: USERNAME });
  });
  const browser = await launchChromium();
  try {
    const pages: SidePage[] = [];
    for (const side of sides) {
      const { token, reportId } = await completedReport(side);
      const context = await phoneContext(browser);
      await beforeApp(context);
      const page = await context.newPage();
      await signIn(page, side.service.url, USERNAME);
      await openReport(page);
      pages.push({ side, page, cdp: await context.newCDPSession(page), token, reportId });
    }
    const total = await pages[0].page.getByText('Toplam Kayıt', { exact: true }).locator('xpath=following-sibling::*[1]').textContent();
    console.log(`\nCSV export: a report of ${SENSORS} sensors × ${DAYS} days at 1 min, "Toplam Kayıt" ${total}, 390×844`);
    // A first export of each side warms the engine and checks the file.
    for (const side of pages) {
      const first = await exportOnce(side, 1, true);
      console.log(`  ${side.side.name}: the file holds ${first.lines} readings`);
    }
    let round = 0;
    for (const rate of rates) {
      const exports: BySide<Export[]> = pages.map((side) => [side.side.name, []]);
      const alone: BySide<Alone[]> = pages.map((side) => [side.side.name, []]);
      for (let i = 0; i < ROUNDS; i += 1) {
        for (const side of inTurn(pages, round++)) {
          exports.find(([name]) => name === side.side.name)?.[1].push(await exportOnce(side, rate, false));
          alone.find(([name]) => name === side.side.name)?.[1].push(await pagesAlone(side, rate));
        }
      }
      print(`CPU ${rate}×, ${ROUNDS} exports each`, exports, alone);
    }
    // A phone's round trip: what overlapping the requests is for.
    const exports: BySide<Export[]> = [];
    const alone: BySide<Alone[]> = [];
    for (const side of pages) {
      await side.cdp.send('Network.enable');
      await side.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: -1 });
      exports.push([side.side.name, [await exportOnce(side, 1, false)]]);
      alone.push([side.side.name, [await pagesAlone(side, 1)]]);
      await side.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
    print('CPU 1×, 40 ms round trip, one export each', exports, alone);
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
