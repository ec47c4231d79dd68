import type { AddressInfo } from 'node:net';
import { Api } from './actions/api';
import { openDatabase, wipe, type Db } from './store/db';
import { DelayedAlarms, type DelayedAlarmOptions } from './monitoring/delayedAlarms';
import { IngestEndpoint } from './ingest/http';
import { IngestStore } from './ingest/store';
import { startPush, type PushOptions } from './push';
import type { PushKind } from './push/types';
import { ReadingWriter } from './monitoring/readings';
import { ReadingsMove } from './store/readingsMove';
import { Checkpoints } from './store/checkpoints';
import { HEARTBEAT_MS, ServiceProcess, type Role } from './store/processes';
import type { LimiterSettings } from './auth/security';
import { QuietCatchUp } from './push/quietHours';
import { Reminders, type ReminderOptions } from './monitoring/reminders';
import { ReportProducer } from './reports/production';
import { DEFAULT_RETENTION_DAYS, Retention, type SweepResult } from './store/retention';
import { addCompanyUser, seedDemo, seedLargeCompany, type LargeCompanyOptions } from './demo/seed';
import { Silences, type SilenceOptions } from './monitoring/silence';
import { Simulator } from './demo/simulator';
import { createServer, listen, publicHost, refuseBadClients } from './http/connections';
import { fairLine } from './http/fairLine';
import { routes } from './http/routes';
import { errorLine, LogTally } from './common/log';
import { nowSeconds } from './common/wire';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './common/zone';

export interface ServiceOptions {
  /**
   * What this process does of the service, for several processes on one database file: 'writer' the
   * work that writes on its own (simulator, ingest, push, reports, retention, silences, reminders, the
   * move of readings), 'api' the app's protocol and the static files, 'all' (default) both.
   */
  role?: Role;
  port?: number;
  host?: string;
  db?: string;
  seed?: 'demo' | 'none';
  simulate?: boolean;
  demoPassword?: string;
  /** the time zone of the demo companies when they are seeded (default Europe/Istanbul) */
  timeZone?: string;
  staticDir?: string;
  corsOrigins?: string[];
  /** origins besides its own that the served web build may connect to (its service, when elsewhere) */
  connectOrigins?: string[];
  tls?: { cert: string; key: string };
  simulateIntervalMs?: number;
  reportDelayMs?: number;
  /** days that readings are kept (default 400) */
  retentionDays?: number;
  /** days that alarms and notifications are kept (default 400) */
  alarmRetentionDays?: number;
  /** how often the old rows are deleted (default an hour) */
  retentionIntervalMs?: number;
  log?: (line: string) => void;
  /** how often counted events (aborted requests, refused sign-ins) are written as summary lines (default a minute) */
  logSummaryMs?: number;
  /** addresses of reverse proxies whose X-Forwarded-For names the client */
  trustedProxies?: string[];
  /** open connections in all, and from one client address; past these a connection is closed at once */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** how long a client may take to send its headers, and its whole request */
  timeouts?: { headersMs: number; requestMs: number };
  /** requests that may wait for their turn, in all and from one client address; past these they are answered 503 at once */
  maxWaitingRequests?: number;
  maxWaitingPerAddress?: number;
  /** rows the reports of one company may hold (default 3,000,000), for tests */
  reportRowsPerCompany?: number;
  /** the login throttle's limits, for tests */
  limiter?: Partial<LimiterSettings>;
  /** Expo push and Web Push (default on, with the real gateways) */
  push?: PushOptions;
  /** when a sensor counts as silent, and how often that is looked for */
  silence?: Omit<SilenceOptions, 'log'>;
  /** when an alarm nobody took is told again, and how often that is looked for */
  reminders?: Omit<ReminderOptions, 'log'>;
  /** how often the alarms of excursions whose delay has passed are looked for */
  delayedAlarms?: Omit<DelayedAlarmOptions, 'log'>;
}

export interface RunningService {
  url: string;
  port: number;
  /** the push kinds offered: those whose gateway loaded, none with push off */
  pushKinds: readonly PushKind[];
  /** connections open now */
  connections(): Promise<number>;
  close(): Promise<void>;
  control: ServiceControl;
}

export interface ServiceControl {
  /** Wipes every table and seeds again ('none': leaves the database empty). */
  reset(seed: 'demo' | 'none'): void;
  /**
   * Adds a reading taken now, or at `at` (epoch seconds), as a sensor would send it (leaving the
   * limits raises an alarm); null forgets all of the sensor's readings, so it shows as never having
   * reported.
   */
  setReading(sensorId: number, temperature: number | null, at?: number): void;
  sensorIdByName(companyUser: 'demo' | 'demo2', name: string): number;
  /** Adds a company with its own user (default 'bulk', the demo password) for tests and benches of scale. */
  seedLargeCompany(opts: LargeCompanyOptions): void;
  /** Produces every pending report now (the readings of a file from before their key moved first). */
  completePendingReports(): void;
  setSimulation(on: boolean): void;
  /** Deletes now what is past its retention, as the hourly sweep does. */
  sweepRetention(): Promise<SweepResult>;
  /** Sends every push that is due now and waits for the gateways' answers. */
  sendPush(): Promise<void>;
  /** Tells now the silences of sensors that have stored nothing for long enough; returns how many. */
  checkSilences(): Promise<number>;
  /** Where a user's pushes go now: each target's kind and its token or endpoint. */
  pushTargets(username: string): { kind: string; address: string }[];
  /** Sends the reminders due now, or at `at` (epoch seconds), of alarms nobody took; returns how many. */
  checkReminders(at?: number): number;
  /** Raises now, or at `at` (epoch seconds), the alarms of excursions whose delay has passed; returns how many. */
  checkDelayedAlarms(at?: number): number;
  /** Adds a user (the demo password) to the company of a demo user; returns the new user's id. */
  addUser(companyUser: 'demo' | 'demo2', username: string): number;
  /** Pushes, to each user whose quiet hours ended since the last look, the alarms they held back; returns to how many users. */
  checkQuietHours(): number;
  /** Drops now the sessions idle for too long, as the hourly sweep does; returns how many. */
  sweepSessions(): number;
  /** The outbox's rows: what waits, and what was finished too recently to be pruned. */
  outboxRows(): number;
}

const SESSION_SWEEP_MS = 3_600_000;

export { API_PATH } from './http/routes';
export { BODY_LIMIT } from './http/bodies';
export { acceptsGzip } from './http/replies';
export { addressShare, connectionBound } from './http/connections';

function isEmpty(db: Db): boolean {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM companies').get()?.n === 0;
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const log = opts.log ?? (() => undefined);
  const tally = new LogTally(log, opts.logSummaryMs);
  const demoPassword = opts.demoPassword ?? 'demo';
  const timeZone = checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  if (timeZone === null) throw new Error(`unknown time zone ${opts.timeZone}`);
  const host = opts.host ?? '127.0.0.1';
  const corsOrigins = new Set(opts.corsOrigins ?? []);
  const role = opts.role ?? 'all';
  const writes = role !== 'api';
  const serves = role !== 'writer';
  const db = openDatabase(opts.db ?? 'data/kalvora.db');
  const self = new ServiceProcess(db, role, log);
  // off the thread that answers requests
  const checkpoints = new Checkpoints(db, log);
  const push = await startPush(db, { ...opts.push, dispatch: writes, claimant: self }, log).catch((error: unknown) => {
    self.stop();
    db.close();
    throw error;
  });
  const silences = new Silences(db, push.notifier, { ...opts.silence, log });
  const reminders = new Reminders(db, push.notifier, { ...opts.reminders, log });
  const quietCatchUp = new QuietCatchUp(db, push.notifier, { clock: opts.push?.clock ?? Date.now, log });
  const writer = new ReadingWriter(db, push.notifier, silences, (sensorId) => api.cache.readingStored(sensorId));
  const delayedAlarms = new DelayedAlarms(writer, { ...opts.delayedAlarms, log });
  const producer = new ReportProducer(db, log, opts.reportRowsPerCompany);
  // readings of a file from before their key move over between requests; reports wait for them
  const move = new ReadingsMove(db, { log, onDone: () => simulator.running && producer.enqueuePending() });
  producer.held = () => move.pending;
  producer.claimant = self;
  const simulator = new Simulator(db, writer, producer, {
    intervalMs: opts.simulateIntervalMs ?? 10_000,
    reportDelayMs: opts.reportDelayMs ?? 3_000,
    log,
  });
  const retention = new Retention(db, {
    readingDays: opts.retentionDays ?? DEFAULT_RETENTION_DAYS,
    eventDays: opts.alarmRetentionDays ?? DEFAULT_RETENTION_DAYS,
    intervalMs: opts.retentionIntervalMs,
    // the sweep starts after the api exists
    onReadingsDeleted: (sensorId) => api.cache.readingStored(sensorId),
    log,
  });
  const api = new Api(db, {
    onReportCreated: (id) => simulator.reportCreated(id),
    log,
    tally,
    limiter: opts.limiter,
    reportRowsPerCompany: opts.reportRowsPerCompany,
    push: push.offer,
    notifier: push.notifier,
    onLimitsChanged: (id, before, now) => writer.limitsChanged(id, before, now),
  });
  const trustedProxies = new Set(opts.trustedProxies ?? []);
  const ingestStore = new IngestStore(db, writer, { retentionDays: opts.retentionDays ?? DEFAULT_RETENTION_DAYS });
  const ingest = new IngestEndpoint(ingestStore, api.limiter, tally, log, nowSeconds);
  // by one process of those that start on an empty file together
  if ((opts.seed ?? 'demo') === 'demo' && writes) {
    db.transaction(() => {
      if (isEmpty(db)) seedDemo(db, demoPassword, nowSeconds(), timeZone);
    })();
  }

  let closing = false;
  const line = fairLine({
    api,
    ingest,
    tally,
    log,
    trustedProxies,
    closing: () => closing,
    maxWaitingRequests: opts.maxWaitingRequests,
    maxWaitingPerAddress: opts.maxWaitingPerAddress,
  });
  const handler = routes(
    line,
    // readings from devices are written by the process that writes; the app is served by the others
    { corsOrigins, staticDir: opts.staticDir, connectOrigins: opts.connectOrigins, serves, ingests: writes },
    tally,
    log,
  );
  const server = createServer(opts, trustedProxies, handler);

  try {
    await listen(server, opts.port ?? 8787, host);
  } catch (error) {
    await push.close();
    self.stop();
    db.close();
    throw error;
  }
  refuseBadClients(server);

  checkpoints.onStopped = () => self.start();
  if (!checkpoints.start({ id: self.id, everyMs: HEARTBEAT_MS })) self.start();
  if (writes) {
    if (opts.simulate ?? true) simulator.start();
    move.start();
    retention.start();
    silences.start();
    reminders.start();
    delayedAlarms.start();
    quietCatchUp.start();
  }
  // idle sessions go within the hour, with their push targets, even when nobody signs in
  const sessionSweep = setInterval(() => {
    try {
      if (writes) api.sweepSessions();
    } catch (error) {
      log(`session sweep failed: ${errorLine(error)}`);
    }
  }, SESSION_SWEEP_MS);
  sessionSweep.unref();
  const port = (server.address() as AddressInfo).port;

  const control: ServiceControl = {
    reset(seed) {
      const wasRunning = simulator.running;
      // timers of the old reports must not fire on the new ones, which may get the same ids
      simulator.stop();
      simulator.forget();
      producer.stop();
      wipe(db);
      push.forget();
      api.limiter.clear();
      api.forgetSessions();
      if (seed === 'demo') seedDemo(db, demoPassword, nowSeconds(), timeZone);
      if (wasRunning) simulator.start();
    },
    setReading(sensorId, temperature, at) {
      if (temperature === null) writer.clear(sensorId);
      else db.transaction(() => writer.record(sensorId, temperature, at ?? nowSeconds()))();
    },
    sensorIdByName(companyUser, name) {
      const row = db
        .prepare<[string, string], { id: number }>(
          `SELECT s.id FROM sensors s JOIN users u ON u.company_id = s.company_id
           WHERE u.username = ? AND s.sensor_name = ? ORDER BY s.id LIMIT 1`,
        )
        .get(companyUser, name);
      if (!row) throw new Error(`no sensor named ${name} for ${companyUser}`);
      return row.id;
    },
    seedLargeCompany(options) {
      seedLargeCompany(db, demoPassword, options, nowSeconds(), timeZone);
    },
    completePendingReports() {
      // a report is produced over readings in place
      move.runToEnd();
      producer.producePending(nowSeconds());
    },
    setSimulation(on) {
      if (on) simulator.start();
      else simulator.stop();
    },
    sweepRetention() {
      return retention.sweep(nowSeconds());
    },
    sendPush() {
      return push.settle();
    },
    checkSilences() {
      return silences.check(nowSeconds());
    },
    pushTargets(username) {
      return db
        .prepare<[string], { kind: string; address: string }>(
          `SELECT t.kind, t.address FROM push_targets t JOIN users u ON u.id = t.user_id
           WHERE u.username = ? ORDER BY t.id`,
        )
        .all(username);
    },
    checkReminders(at) {
      return reminders.check(at ?? nowSeconds());
    },
    checkDelayedAlarms(at) {
      return delayedAlarms.check(at ?? nowSeconds());
    },
    checkQuietHours() {
      return quietCatchUp.check();
    },
    sweepSessions() {
      return api.sweepSessions();
    },
    outboxRows() {
      return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox').get()?.n ?? 0;
    },
    addUser(companyUser, username) {
      return addCompanyUser(db, companyUser, username, demoPassword);
    },
  };

  let closed: Promise<void> | null = null;
  return {
    url: `${opts.tls ? 'https' : 'http'}://${publicHost(host)}:${port}`,
    port,
    pushKinds: push.offer.kinds,
    control,
    connections: () =>
      new Promise((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : resolve(count)))),
    close() {
      closed ??= new Promise<void>((resolve, reject) => {
        closing = true;
        tally.flush();
        simulator.stop();
        move.stop();
        void retention.stop();
        producer.stop();
        silences.stop();
        reminders.stop();
        delayedAlarms.stop();
        quietCatchUp.stop();
        clearInterval(sessionSweep);
        // batches under way end before the database closes; their entries stay pending and go again
        const pushClosed = push
          .close()
          .catch((error: unknown) => log(`push: close failed: ${errorLine(error)}`))
          .then(() => checkpoints.stop());
        // requests in flight finish; idle keep-alive sockets go now, stragglers after a grace period
        const force = setTimeout(() => server.closeAllConnections(), 5_000);
        force.unref();
        server.close((error) => {
          clearTimeout(force);
          void pushClosed.then(() => {
            try {
              self.stop();
              db.close();
            } catch (closeError) {
              reject(closeError);
              return;
            }
            if (error) reject(error);
            else resolve();
          });
        });
        server.closeIdleConnections();
      });
      return closed;
    },
  };
}
