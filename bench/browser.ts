/*
 * What the browser benchmarks share: the two web builds they compare in one sitting, this checkout's
 * ("after") and the earlier code's ("before": the checkout named by BENCH_BEFORE, default /work/base,
 * built by that checkout's own build script; BENCH_BEFORE=none measures "after" alone), each served
 * with its own service of this checkout on its own port; a phone's page in chromium; CPU throttling;
 * frame times; and the figures printed as median and worst beside their target.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { startService, type RunningService, type ServiceControl } from '../server/src';
import { ensureWebBuild, freePort, isPortFree, launchChromium, ROOT } from '../e2e/support';

export type SideName = 'before' | 'after';

export interface Side {
  readonly name: SideName;
  readonly service: RunningService;
}

// Fixed ports while they are free, so that a second run finds both builds made already.
const PORTS: Record<SideName, number> = { after: 47611, before: 47612 };

type Builder = (apiUrl: string, outDir: string, options: { log: (line: string) => void }) => Promise<void>;

/** The checkout of the earlier code, or null when there is none (or BENCH_BEFORE=none). */
export function beforeRoot(): string | null {
  const named = process.env.BENCH_BEFORE ?? '/work/base';
  if (named === 'none' || !existsSync(join(named, 'e2e', 'support.ts'))) return null;
  return resolve(named);
}

async function builderOf(root: string): Promise<Builder> {
  if (root === ROOT) return ensureWebBuild;
  // The earlier checkout builds itself, with its own sources and settings, into a folder of ours.
  const loaded = (await import(join(root, 'e2e', 'support.ts'))) as { ensureWebBuild?: Builder; default?: { ensureWebBuild: Builder } };
  const build = loaded.ensureWebBuild ?? loaded.default?.ensureWebBuild;
  if (!build) throw new Error(`${root}/e2e/support.ts has no ensureWebBuild`);
  return build;
}

/**
 * Both sides (before first), each a web build against its own port and a service of this checkout in
 * memory serving it, seeded by `seed` alike. `close` stops them.
 */
export async function startSides(seed: (control: ServiceControl) => void): Promise<{ sides: Side[]; close: () => Promise<void> }> {
  const before = beforeRoot();
  if (before === null) console.log('no checkout of the earlier code (BENCH_BEFORE): "after" only');
  const roots: [SideName, string][] = [...(before === null ? [] : [['before', before] as [SideName, string]]), ['after', ROOT]];
  const sides: Side[] = [];
  try {
    for (const [name, root] of roots) {
      const port = (await isPortFree(PORTS[name])) ? PORTS[name] : await freePort();
      const apiUrl = `http://127.0.0.1:${port}`;
      const webDir = join(ROOT, 'bench', 'out', `${name}-${port}`);
      const build = await builderOf(root);
      await build(apiUrl, webDir, { log: (line) => console.log(`  ${name}: ${line}`) });
      const service = await startService({ port, host: '127.0.0.1', db: ':memory:', seed: 'none', simulate: false, staticDir: webDir });
      sides.push({ name, service });
      seed(service.control);
    }
  } catch (error) {
    for (const side of sides) await side.service.close();
    throw error;
  }
  return { sides, close: async () => void (await Promise.all(sides.map((side) => side.service.close()))) };
}

/** The sides in the order of this round: turned round every other round, so neither always goes first. */
export const inTurn = <T>(sides: readonly T[], round: number): T[] => (round % 2 === 0 ? [...sides] : [...sides].reverse());

export { launchChromium };
export type { Browser, BrowserContext, CDPSession, Page };

/** A phone's page: 390×844, touch and no pointer that hovers, Turkish, Istanbul. */
export async function phoneContext(browser: Browser, viewport = { width: 390, height: 844 }): Promise<BrowserContext> {
  return browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
}

/**
 * Runs `script` in every page of the context before the app; tsx keeps function names through a
 * helper that pages lack, so a stand-in comes first.
 */
export async function beforeApp(context: BrowserContext, script?: () => void): Promise<void> {
  const body = script ? `(${script.toString()})();` : '';
  await context.addInitScript({ content: `globalThis.__name = (target) => target; ${body}` });
}

/** The stand-in for tsx's name helper in a page that was not opened through `beforeApp` (one given its content, say). */
export const withNames = (page: Page) => page.evaluate('globalThis.__name = globalThis.__name || ((target) => target)');

export async function signIn(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Kullanıcı adınız').fill(username);
  await page.getByPlaceholder('Şifreniz').fill('demo');
  // Touched, as on a phone: a mouse left over a list makes the browser hit-test it after every layout.
  await page.getByRole('button', { name: 'Giriş Yap' }).tap();
  await page.getByTestId('sensor-card').first().waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);
}

export const setCpu = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** The JS heap in use after a full collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize / 1048576;
}

/**
 * Samples the JS heap in use every `everyMs` until stopped; gives the highest sample (MB). Samples
 * go through DevTools, so they cost the page nothing but the protocol's answer. With BENCH_HEAP_GC=1
 * each sample follows a full collection (every 250 ms): what is held, without what awaits the collector.
 */
export function sampleHeap(cdp: CDPSession, everyMs = 25): () => Promise<number> {
  const collect = process.env.BENCH_HEAP_GC === '1';
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      if (collect) await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, heap.usedSize / 1048576);
      await new Promise((done) => setTimeout(done, collect ? 250 : everyMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return peak;
  };
}

/**
 * Starts noting the time between animation frames in the page; `stop` gives the intervals (ms).
 * A frame that took longer than a vsync shows as a longer interval.
 */
export async function watchFrames(page: Page): Promise<{ stop: () => Promise<number[]> }> {
  await withNames(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__frames = [];
    w.__framesOn = true;
    let last = performance.now();
    const step = (now: number) => {
      if (!w.__framesOn) return;
      w.__frames.push(now - last);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __framesOn: boolean };
        w.__framesOn = false;
        return w.__frames;
      }),
  };
}

/** What frame intervals say: frames longer than two vsyncs, the longest, and the share of vsyncs missed. */
export function frameFigures(intervals: readonly number[]): { long: number; longest: number; dropped: number } {
  const vsync = 1000 / 60;
  let missed = 0;
  let slots = 0;
  for (const interval of intervals) {
    const frames = Math.max(1, Math.round(interval / vsync));
    slots += frames;
    missed += frames - 1;
  }
  return {
    long: intervals.filter((interval) => interval > 2 * vsync).length,
    longest: intervals.length === 0 ? NaN : Math.max(...intervals),
    dropped: slots === 0 ? NaN : missed / slots,
  };
}

export const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** "median 12.3 ms  worst 20.1 ms" of the finite values, with how many of them there were. */
export function figure(values: readonly number[], unit = 'ms', digits = unit === 'ms' ? 1 : 0): string {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return '(none)'.padEnd(38);
  const n = (value: number) => value.toFixed(digits).padStart(7);
  const counted = finite.length === values.length ? '' : ` (${finite.length} of ${values.length})`;
  return `median ${n(quantile(finite, 0.5))} ${unit}  worst ${n(Math.max(...finite))} ${unit}${counted}`;
}

/** A line of the table: what is measured, then each side's figure, then the target if any. */
export function row(label: string, bySide: readonly [SideName, string][], target = ''): string {
  const cells = bySide.map(([name, text]) => `${name} ${text}`).join('   ');
  return `  ${label.padEnd(44)} ${cells}${target ? `   target ${target}` : ''}`;
}

/** Whether a median meets a bound, as a word beside the target. */
export const verdict = (values: readonly number[], bound: number, q = 0.5): string => {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return '?';
  return quantile(finite, q) <= bound ? 'met' : 'MISSED';
};
