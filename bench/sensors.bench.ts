/*
 * The sensor detail's per-redraw work over a 30-day history at one reading a minute (43,200
 * readings): the list filter (each of the four filters) and the chart geometry. Prints figures only.
 */
import type { HistoryReading, ReadingStats } from '../src/service/records';
import { chartGeometry } from '../src/sensors/chartGeometry';
import { getFilteredHistory, type HistoryFilter } from '../src/sensors/sensorDetailView';

const READINGS = 30 * 24 * 60;
const WINDOW_WIDTH = 360;
const ROUNDS = 200;

function history(asText: boolean): HistoryReading[] {
  const start = Date.UTC(2024, 2, 1);
  const list: HistoryReading[] = [];
  // Newest first, as the service sends them; a daily swing around 5 °C with a little noise.
  for (let i = READINGS - 1; i >= 0; i -= 1) {
    const t = 5 + 3 * Math.sin((i / 1440) * 2 * Math.PI) + ((i * 7919) % 100) / 100;
    const value = Math.round(t * 100) / 100;
    list.push({
      temperature: asText ? value.toFixed(2) : value,
      recorded_at: new Date(start + i * 60_000).toISOString().slice(0, 19),
    });
  }
  return list;
}

function time(run: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < 20; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const begin = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - begin) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(ROUNDS / 2)]!, p95: samples[Math.floor(ROUNDS * 0.95)]! };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

for (const asText of [false, true]) {
  const readings = history(asText);
  const stats: ReadingStats = { avg: 5.5, min: 2, max: 9, count: READINGS };
  console.log(`\n${READINGS} readings, temperatures as ${asText ? 'texts' : 'numbers'} (median / p95 of ${ROUNDS} rounds)`);
  let slowestFilter = 0;
  for (const filter of ['all', 'avg', 'min', 'max'] as HistoryFilter[]) {
    let kept = 0;
    const figure = time(() => {
      kept = getFilteredHistory(readings, stats, filter).length;
    });
    slowestFilter = Math.max(slowestFilter, figure.median);
    console.log(`  getFilteredHistory "${filter}"`.padEnd(34), `${ms(figure.median)} / ${ms(figure.p95)}`, `(${kept} kept)`);
  }
  let bars = 0;
  const geometry = time(() => {
    bars = chartGeometry(readings, 2, 8, WINDOW_WIDTH)?.bars.length ?? 0;
  });
  console.log('  chartGeometry'.padEnd(34), `${ms(geometry.median)} / ${ms(geometry.p95)}`, `(${bars} bars)`);
  // One redraw filters with one filter and computes the geometry once; the slowest filter is the bound.
  console.log('  slowest filter + geometry'.padEnd(34), ms(slowestFilter + geometry.median), '(a later redraw)');
  // The first redraw after a reply also reads every temperature once: time it on fresh copies.
  const copies = Array.from({ length: 30 }, () => readings.slice());
  let copy = 0;
  const first = time(() => {
    const fresh = copies[copy++ % copies.length]!.slice();
    getFilteredHistory(fresh, stats, 'max');
    chartGeometry(fresh, 2, 8, WINDOW_WIDTH);
  });
  console.log('  first redraw after a reply'.padEnd(34), `${ms(first.median)} / ${ms(first.p95)}`, '(filter "max" + geometry)');
}
