/*
 * The report viewer at scale, in chromium on the web build: one completed report of four sensors
 * over seven days at one reading a minute (about 40,000 readings, 100 to a page). Measures the time
 * to open it and append 20 pages as the table is scrolled to its end, the rows mounted in the page
 * as the list grows (the virtualized table must keep that bounded), and the frame time while
 * scrolling back through 2,000 loaded rows. Prints figures; asserts nothing.
 */
import { join } from 'node:path';

import type { Page, Response } from 'playwright-core';

import { ensureWebBuild, freePort, isPortFree, launchChromium, ROOT } from '../e2e/support';
import { startService } from '../server/src/index';

const PAGES = 20;
const SENSORS = 4;
const DAYS = 7;
const INTERVAL_MINUTES = 1;
// A fixed port when it is free, so that a second run finds its web build made already.
const PREFERRED_PORT = 47_613;

type Wire = Record<string, unknown>;

async function call(url: string, body: Wire): Promise<Wire> {
  const answer = await fetch(`${url}/api_mobile.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Wire;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function isDetailPage(n: number) {
  return (response: Response) => {
    if (!response.url().endsWith('/api_mobile.php')) return false;
    const body = response.request().postDataJSON() as Wire | null;
    return body?.action === 'get_report_detail' && body.page === n;
  };
}

/** Rows of the table now in the document (virtualized: only those near the visible part). */
const mountedRows = (page: Page) =>
  page.getByTestId('report-readings').getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/).count();

/** Two animation frames: React has committed and the browser has painted. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

function scrollTableToEnd(page: Page) {
  return page.getByTestId('report-readings').evaluate((element) => {
    const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
    );
    if (!scroller) return;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

async function main() {
  const port = (await isPortFree(PREFERRED_PORT)) ? PREFERRED_PORT : await freePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const webDir = join(ROOT, 'bench', 'out', `web-${port}`);
  await ensureWebBuild(apiUrl, webDir, { log: (line) => console.log(line) });

  const service = await startService({ port, host: '127.0.0.1', db: ':memory:', seed: 'none', simulate: false, staticDir: webDir });
  const browser = await launchChromium();
  try {
    service.control.seedLargeCompany({ sensors: SENSORS, days: DAYS, intervalMinutes: INTERVAL_MINUTES, username: 'bulk' });
    const token = (await call(service.url, { action: 'login', username: 'bulk', password: 'demo' })).token;
    const sensors = ((await call(service.url, { action: 'dashboard', token })).sensors as Wire[]).map((sensor) => sensor.id);
    const today = new Date().toISOString().slice(0, 10);
    const weekAgo = new Date(Date.now() - DAYS * 86_400_000).toISOString().slice(0, 10);
    const created = await call(service.url, {
      action: 'create_report',
      token,
      report_type: 'weekly',
      sensors,
      date_from: weekAgo,
      date_to: today,
      title: 'Haftalık Rapor',
    });
    if (created.success !== true) throw new Error(`create_report: ${JSON.stringify(created)}`);
    service.control.completePendingReports();

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByPlaceholder('Kullanıcı adınız').fill('bulk');
    await page.getByPlaceholder('Şifreniz').fill('demo');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByText('👤 bulk', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByText('📊 Raporlar', { exact: true }).filter({ visible: true }).click();
    const card = page.getByRole('button').filter({ hasText: 'Tamamlandı' });
    await card.waitFor();

    const opened = performance.now();
    const firstReply = page.waitForResponse(isDetailPage(1));
    await card.click();
    await firstReply;
    await page.getByTestId('report-readings').getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/).first().waitFor();
    await painted(page);
    const firstPage = performance.now() - opened;
    const totalText = await page.getByText('Toplam Kayıt', { exact: true }).locator('xpath=following-sibling::*[1]').textContent();

    // Pages may be asked for by the list on its own (its end is still near after an append), so the
    // answers are noted as they come rather than waited for one by one.
    const answeredAt = new Map<number, number>();
    page.on('response', (response) => {
      if (!response.url().endsWith('/api_mobile.php')) return;
      const body = response.request().postDataJSON() as Wire | null;
      if (body?.action === 'get_report_detail' && typeof body.page === 'number') answeredAt.set(body.page, performance.now());
    });
    const appends: number[] = [];
    const mounted: { pages: number; rows: number }[] = [{ pages: 1, rows: await mountedRows(page) }];
    let previous = performance.now();
    for (let n = 2; n <= PAGES; n += 1) {
      const deadline = performance.now() + 30_000;
      // The list asks for the next page once its end comes near; keep it there until it has.
      while (!answeredAt.has(n)) {
        if (performance.now() > deadline) throw new Error(`page ${n} was never answered`);
        await scrollTableToEnd(page);
        await new Promise((done) => setTimeout(done, 20));
      }
      await painted(page);
      const now = performance.now();
      appends.push(now - previous);
      previous = now;
      if ([5, 10, 15, 20].includes(n)) mounted.push({ pages: n, rows: await mountedRows(page) });
    }
    const loadAll = performance.now() - opened;

    // Scroll back up through everything loaded, one step a frame, timing the frames.
    const frames = await page.getByTestId('report-readings').evaluate(async (element) => {
      const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
        (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
      );
      const times: number[] = [];
      if (!scroller) return times;
      // no named helpers in here: the runner's name-keeping shim does not exist in the page
      let last = await new Promise<number>((done) => requestAnimationFrame(done));
      for (let top = scroller.scrollTop; top > 0; top -= 400) {
        scroller.scrollTop = Math.max(0, top - 400);
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        times.push(now - last);
        last = now;
      }
      return times;
    });
    await painted(page);
    const afterScroll = await mountedRows(page);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    const sortedAppends = [...appends].sort((a, b) => a - b);
    const sortedFrames = [...frames].sort((a, b) => a - b);
    console.log(`\nreport of ${SENSORS} sensors × ${DAYS} days at ${INTERVAL_MINUTES} min: "Toplam Kayıt" ${totalText}`);
    console.log(`  first page (tap → rows painted)        ${ms(firstPage)}`);
    console.log(`  open + append ${PAGES - 1} pages = ${PAGES} pages of 100  ${ms(loadAll)}`);
    console.log(
      `  one append (painted → next painted)  median ${ms(percentile(sortedAppends, 50))}, p95 ${ms(percentile(sortedAppends, 95))}, max ${ms(sortedAppends[sortedAppends.length - 1] ?? NaN)}`,
    );
    console.log(`  mounted rows: ${mounted.map(({ pages, rows }) => `${rows} at ${pages * 100} loaded`).join(', ')}`);
    console.log(
      `  scrolling back through ${PAGES * 100} rows: ${frames.length} frames, median ${ms(percentile(sortedFrames, 50))}, p95 ${ms(percentile(sortedFrames, 95))}, max ${ms(sortedFrames[sortedFrames.length - 1] ?? NaN)}; ${afterScroll} rows mounted after, ${domNodes} DOM elements`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
