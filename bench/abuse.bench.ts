/*
 * One signed-in user doing the costliest things the protocol allows, against a month of the
 * simulator's readings (12 sensors, one reading each every 10 s: 3.1 M rows), while another company
 * polls. Loopback only; every phase is bounded in count and time. Prints figures; asserts nothing.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server/src/index';
import { percentile, pollFromWorkers, spawnService, stopService } from './service';

type Reply = Record<string, unknown>;

const SENSORS = 12;
const DAYS = 30;
const STALL_REPORTS = 30;
/**
 * Caps the wait for the reports in phase 1, so a service that never finishes them cannot hold up
 * the run.
 */
const STALL_LIMIT_MS = 60_000;
const FLOOD_SECONDS = 10;
const LOAD_CLIENTS = 200;
const LOAD_SECONDS = 15;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-abuse-'));
  const db = join(dir, 'abuse.db');
  let child: ChildProcess | undefined;
  try {
    // Seeds in this process with the simulator off, so nothing else adds rows meanwhile. It is
    // closed before the service under test is spawned on the same file.
    const seeding = await startService({ port: 0, db, seed: 'none', simulate: false });
    const seeded = performance.now();
    // An interval of 1/6 minute is 10 s, which makes 8,640 readings a day per sensor and 12 × 30 ×
    // 8,640 = 3,110,400 in all.
    seeding.control.seedLargeCompany({ sensors: SENSORS, days: DAYS, intervalMinutes: 1 / 6, username: 'bulk' });
    seeding.control.seedLargeCompany({ sensors: 4, days: 1, intervalMinutes: 10, username: 'other' });
    await seeding.close();
    console.log(
      `seeded ${SENSORS} sensors × ${DAYS} days × 1 reading/10 s in ${((performance.now() - seeded) / 1000).toFixed(0)} s ` +
        `(database ${(statSync(db).size / 2 ** 20).toFixed(0)} MiB)`,
    );

    // the simulator drives report production; it also adds a reading per sensor every 10 s
    const service = await spawnService(db, ['--simulate', 'on']);
    // Kept outside the `try` so that the `finally` can stop the service if any later step throws.
    child = service.child;
    const endpoint = `${service.url}/api_mobile.php`;
    // The HTTP status is not looked at; callers go by the reply's `success`. A network failure or
    // a reply that is not JSON rejects and ends the run.
    const post = async (body: Reply): Promise<Reply> => {
      const response = await fetch(endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return (await response.json()) as Reply;
    };
    // The time includes reading and parsing the reply, so a large page costs more here than the
    // service's own share.
    const timed = async (body: Reply): Promise<{ reply: Reply; took: number }> => {
      const started = performance.now();
      const reply = await post(body);
      return { reply, took: performance.now() - started };
    };
    const signIn = async (username: string) => {
      const reply = await post({ action: 'login', username, password: 'demo' });
      if (typeof reply.token !== 'string') throw new Error(`login: ${JSON.stringify(reply)}`);
      return reply.token;
    };
    const token = await signIn('bulk');
    const otherToken = await signIn('other');
    const sensorIds = ((await post({ action: 'dashboard', token })).sensors as Reply[]).map((s) => s.id as number);
    const today = new Date().toISOString().slice(0, 10);
    // `DAYS - 1`, because the report's first and last day both count.
    const monthAgo = new Date(Date.now() - (DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
    const monthly = { action: 'create_report', token, report_type: 'monthly', sensors: sensorIds, date_from: monthAgo, date_to: today, title: 'Aylık Rapor' };

    // 1. many month reports asked for at once, while another company's phone polls its dashboard
    const createdAt = performance.now();
    // All 30 requests go out before any reply is awaited. The accept time below therefore runs
    // until the slowest reply, not per report.
    const created = await Promise.all(Array.from({ length: STALL_REPORTS }, () => post(monthly)));
    const accepted = created.filter((reply) => reply.success === true);
    const acceptMs = performance.now() - createdAt;
    const ids = accepted.map((reply) => (reply.report as Reply).id as number);
    const pollLatencies: number[] = [];
    const pollStart = performance.now();
    for (;;) {
      // Polling before the check guarantees at least one latency, even when the reports are ready
      // at once, so the worst value printed below exists. The `get_reports` call that follows is
      // not timed.
      pollLatencies.push((await timed({ action: 'dashboard', token: otherToken })).took);
      const list = (await post({ action: 'get_reports', token })).reports as Reply[];
      // Only reports accepted in this phase are counted, so other pending reports do not prolong
      // the wait.
      const waiting = list.filter((r) => ids.includes(r.id as number) && r.status === 'pending').length;
      if (waiting === 0 || performance.now() - pollStart > STALL_LIMIT_MS) break;
      await new Promise((done) => setTimeout(done, 50));
    }
    const sortedPolls = [...pollLatencies].sort((a, b) => a - b);
    console.log(
      `${STALL_REPORTS} month reports asked at once: ${accepted.length} accepted in ${ms(acceptMs)}` +
        (accepted.length < STALL_REPORTS ? ` (refused: "${String(created.find((r) => r.success !== true)?.message)}")` : '') +
        `; produced within ${ms(performance.now() - pollStart)}; another company's dashboard meanwhile: ` +
        `p50 ${ms(percentile(sortedPolls, 50))}, p99 ${ms(percentile(sortedPolls, 99))}, worst ${ms(sortedPolls[sortedPolls.length - 1])}`,
    );
    const reportId = ids[0];
    // The requests in phases 2 and 4 read this report, so there is nothing to measure without it.
    if (reportId === undefined) throw new Error('no report was accepted');

    // 2. single requests on the produced month report
    const detail = (members: Reply) =>
      ({ action: 'get_report_detail', token, report_id: reportId, filter_sensor: null, filter_type: 'all', page: 1, ...members });
    // Supplies the total needed for the last page, and its time is not used. It also means the
    // measured runs are not the first to read this report.
    const first = await timed(detail({}));
    const total = first.reply.total as number;
    // Counts 100 readings to a page, rounded up: 250 readings give page 3 as the last.
    const lastPage = Math.ceil(total / 100);
    const worst: [string, Reply][] = [
      ['first page', detail({})],
      [`page ${lastPage} (the last)`, detail({ page: lastPage })],
      ['page 31000', detail({ page: 31_000 })],
      ['"high" filter, page 1', detail({ filter_type: 'high' })],
      ['"alarm" filter of one sensor, page 1', detail({ filter_type: 'alarm', filter_sensor: sensorIds[3] })],
      ['compare_sensors 5 × 30d', { action: 'compare_sensors', token, sensor_ids: sensorIds.slice(0, 5), period: '30d' }],
    ];
    console.log(`month report: ${total} readings, ${lastPage} pages`);
    for (const [label, body] of worst) {
      const runs: number[] = [];
      // The runs go one after another, so they do not slow each other down.
      for (let i = 0; i < 5; i += 1) runs.push((await timed(body)).took);
      runs.sort((a, b) => a - b);
      // Index 2 is the middle of five sorted runs; changing the number of runs means changing this
      // index too.
      console.log(`  ${label}: median of 5 ${ms(runs[2])}`);
    }

    // 3. one user creating small reports back to back for a bounded time
    const floodUntil = Date.now() + FLOOD_SECONDS * 1000;
    let floodAccepted = 0;
    let floodRefused = 0;
    // Takes the token and action from `monthly` and narrows the rest to one sensor and one day, so
    // the cost lies in the number of reports rather than their size.
    const small = { ...monthly, report_type: 'daily', sensors: [sensorIds[0]], date_from: today, date_to: today, title: 'Günlük Rapor' };
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Each of the eight loops checks the time only before a request, so the last ones may end
        // slightly after the deadline.
        while (Date.now() < floodUntil) {
          if ((await post(small)).success === true) floodAccepted += 1;
          else floodRefused += 1;
        }
      }),
    );
    const listed = await timed({ action: 'get_reports', token });
    console.log(
      `create_report back to back for ${FLOOD_SECONDS} s: ${floodAccepted} accepted, ${floodRefused} refused; ` +
        `get_reports then: ${(listed.reply.reports as Reply[]).length} reports, ` +
        `${(JSON.stringify(listed.reply).length / 1024).toFixed(0)} KiB in ${ms(listed.took)}`,
    );

    // 4. the worst requests in a loop from one client while many phones poll
    let stop = false;
    let worstRuns = 0;
    // Started without being awaited, so it runs beside the pollers below. It ends only when `stop`
    // is set, and looks at it before each request.
    const looping = (async () => {
      while (!stop) {
        for (const [, body] of worst) {
          if (stop) break;
          await post(body);
          worstRuns += 1;
        }
      }
    })();
    const load = await pollFromWorkers(endpoint, otherToken, LOAD_CLIENTS, LOAD_SECONDS);
    stop = true;
    // Waits for the request still in flight, so the count printed below is final and a failure in
    // the loop surfaces here.
    await looping;
    const sorted = load.latencies.sort((a, b) => a - b);
    console.log(
      `${LOAD_CLIENTS} pollers for ${LOAD_SECONDS} s while one client loops the requests above (${worstRuns} of them): ` +
        `${(sorted.length / load.seconds).toFixed(0)} requests/s, p50 ${ms(percentile(sorted, 50))}, ` +
        `p99 ${ms(percentile(sorted, 99))}, errors ${load.errors}`,
    );
  } finally {
    // `child` is still undefined when seeding fails. The folder is removed only after the service
    // has let go of the database in it.
    await stopService(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
