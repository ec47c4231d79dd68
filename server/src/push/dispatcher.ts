import type { Db } from '../store/db';
import { errorLine } from '../common/log';
import { claimFree } from '../store/processes';
import type { JsonObject } from '../common/wire';
import { alarmPayload, backPayload, silencePayload, takenPayload, type AlarmItem } from './messages';
import { Pace } from './pace';
import { PUSH_KINDS, type Delivery, type Outcome, type PushGateway, type PushGateways, type PushKind, type PushPayload } from './types';

export interface DispatcherOptions {
  /** epoch milliseconds */
  clock: () => number;
  log: (line: string) => void;
  /** an Expo ticket's receipt is read this long after the message was accepted */
  receiptDelayMs?: number;
  /** the first retry waits this long, each further one twice as long, up to maxBackoffMs */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** finished entries are kept this long, then deleted (default a minute: the outbox holds what waits) */
  keepMs?: number;
  /** batches of one gateway under way at once */
  batchesInFlight?: number;
  /** a spread of the retry times, in [0, 1) */
  random?: () => number;
  /** work done before the requests get their turn (default 8 ms) */
  budgetMs?: number;
  /** a gateway refused the service's credentials: nothing more of that kind will go through */
  onCredentialsRefused?: (kind: PushKind, reason: string) => void;
  /** this process, when other processes on the file may send too: entries are claimed for it first */
  claimant?: Claimant;
}

/** A process that claims outbox entries: its claims hold while it lives. */
export interface Claimant {
  id: string;
  /** epoch ms since which a heartbeat counts as alive */
  liveSince(): number;
}

interface DueRow {
  id: number;
  priority: number;
  message_id: number;
  sound: number;
  expires_ms: number;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
}

interface MessageRow {
  kind: string;
  title: string;
  body: string;
  data: string;
}

interface Lane {
  gateway: PushGateway;
  waiting: Waiting[];
  active: number;
}

/** A delivery claimed and not yet handed to the gateway, with what decides its turn. */
interface Waiting {
  delivery: Delivery;
  priority: number;
  company: number;
}

export const RECEIPT_DELAY_MS = 15 * 60_000;
// a receipt not given by then never will be (Expo keeps them about a day)
const RECEIPT_GIVE_UP_MS = 24 * 3_600_000;
// claimed ahead of the gateway, so that the next batch is ready when one finishes
const LANE_BACKLOG = 1_000;
const CLAIM_PAGE = 500;
// looked at this often even when nothing is known to be due (a row written by another process: an
// api process or a tool on the same file)
const IDLE_CHECK_MS = 2_000;
// finished entries are deleted as fast as they are made, a chunk at a time, at a pass a second at most
const PRUNE_EVERY_MS = 1_000;
const PRUNE_ROWS = 2_000;
const PAYLOADS_KEPT = 100;

/**
 * Works off the outbox beside the requests: claims what is due, hands it to the gateways in
 * batches (a few at once per gateway, the rest waiting in memory), and writes each batch's
 * outcomes in one short transaction. Every entry is sent at least once: it stays pending in the
 * database until its outcome is written, so a restart sends again whatever was under way. Failed
 * sends are retried with growing waits until the message expires; gone targets are removed.
 */
export class PushDispatcher {
  private readonly lanes = new Map<PushKind, Lane>();
  private readonly claimed = new Set<number>();
  // a message is due only once its window has closed, so what it says no longer changes
  private readonly payloads = new Map<number, PushPayload | null>();
  private readonly pace: Pace;
  private readonly options: Required<Omit<DispatcherOptions, 'claimant'>>;
  private readonly claimant?: Claimant;
  private readonly claimOne;
  private readonly statements;
  private last: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private timerAt = Infinity;
  private readingReceipts = false;
  private readonly refused = new Set<PushKind>();
  private prunedAt = -Infinity;
  private stopped = true;
  // outcomes of batches sent before a reset belong to rows that no longer exist
  private generation = 0;

  constructor(
    private readonly db: Db,
    gateways: PushGateways,
    options: DispatcherOptions,
  ) {
    this.options = {
      ...options,
      receiptDelayMs: options.receiptDelayMs ?? RECEIPT_DELAY_MS,
      backoffMs: options.backoffMs ?? 2_000,
      maxBackoffMs: options.maxBackoffMs ?? 5 * 60_000,
      keepMs: options.keepMs ?? 60_000,
      onCredentialsRefused: options.onCredentialsRefused ?? (() => undefined),
      batchesInFlight: options.batchesInFlight ?? 4,
      random: options.random ?? Math.random,
      budgetMs: options.budgetMs ?? 8,
    };
    this.claimant = options.claimant;
    // an entry goes to one process at a time: to this one unless a live one has it
    this.claimOne = db.prepare(
      `UPDATE push_outbox SET claimed_by = @me WHERE id = @id AND state = 'pending' AND ${claimFree('claimed_by')}`,
    );
    this.pace = new Pace(this.options.budgetMs);
    for (const kind of PUSH_KINDS) {
      const gateway = gateways[kind];
      if (gateway) this.lanes.set(kind, { gateway, waiting: [], active: 0 });
    }
    this.statements = {
      expire: db.prepare(
        "UPDATE push_outbox SET state = 'expired', done_ms = @now WHERE state = 'pending' AND expires_ms <= @now",
      ),
      // the next priority and company with pending entries, one step of a skip over the index
      nextTurn: db.prepare<[{ priority: number; company: number }], { priority: number; company: number }>(
        `SELECT priority, company_id AS company FROM push_outbox INDEXED BY push_outbox_turns
         WHERE state = 'pending' AND (priority, company_id) > (@priority, @company) ORDER BY priority, company_id LIMIT 1`,
      ),
      due: db.prepare<[{ now: number; kind: string; priority: number; company: number; after: number; limit: number }], DueRow>(
        `SELECT o.id, o.priority, o.message_id, o.sound, o.expires_ms, t.kind, t.address, t.p256dh, t.auth
         FROM push_outbox o INDEXED BY push_outbox_turns JOIN push_targets t ON t.id = o.target_id
         WHERE o.state = 'pending' AND o.priority = @priority AND o.company_id = @company AND o.id > @after
           AND o.next_ms <= @now AND t.kind = @kind
         ORDER BY o.id LIMIT @limit`,
      ),
      message: db.prepare<[number], MessageRow>('SELECT kind, title, body, data FROM push_messages WHERE id = ?'),
      items: db.prepare<[number], AlarmItem>(
        'SELECT sensor_id AS sensorId, item, alarm_id AS alarmId, name FROM push_message_sensors WHERE message_id = ? ORDER BY seq',
      ),
      sent: db.prepare(
        `UPDATE push_outbox SET state = 'sent', attempts = attempts + 1, done_ms = @now, error = NULL,
           receipt = @receipt, receipt_ms = CASE WHEN @receipt IS NULL THEN NULL ELSE @now + @delay END
         WHERE id = @id`,
      ),
      retry: db.prepare(
        `UPDATE push_outbox SET attempts = attempts + 1, error = @error,
           state = CASE WHEN @next >= expires_ms THEN 'expired' ELSE 'pending' END,
           done_ms = CASE WHEN @next >= expires_ms THEN @now ELSE NULL END, next_ms = @next
         WHERE id = @id`,
      ),
      failed: db.prepare(
        "UPDATE push_outbox SET state = 'failed', attempts = attempts + 1, done_ms = @now, error = @error WHERE id = @id",
      ),
      gone: db.prepare('DELETE FROM push_targets WHERE id = (SELECT target_id FROM push_outbox WHERE id = ?)'),
      attempts: db.prepare<[number], { attempts: number }>('SELECT attempts FROM push_outbox WHERE id = ?'),
      receiptsDue: db.prepare<[number, number], { id: number; receipt: string; done_ms: number }>(
        `SELECT id, receipt, done_ms FROM push_outbox WHERE receipt IS NOT NULL AND receipt_ms <= ?
         ORDER BY receipt_ms LIMIT ?`,
      ),
      receiptRead: db.prepare('UPDATE push_outbox SET receipt = NULL, receipt_ms = NULL WHERE id = ?'),
      receiptLater: db.prepare('UPDATE push_outbox SET receipt_ms = ? WHERE id = ?'),
      receiptResend: db.prepare(
        `UPDATE push_outbox SET receipt = NULL, receipt_ms = NULL, error = @error,
           state = CASE WHEN @next >= expires_ms THEN 'expired' ELSE 'pending' END,
           done_ms = CASE WHEN @next >= expires_ms THEN @now ELSE NULL END, next_ms = @next
         WHERE id = @id`,
      ),
      receiptFailed: db.prepare(
        "UPDATE push_outbox SET receipt = NULL, receipt_ms = NULL, state = 'failed', error = ? WHERE id = ?",
      ),
      nextDue: db.prepare<[number], { at: number | null }>(
        "SELECT MIN(next_ms) AS at FROM push_outbox WHERE state = 'pending' AND next_ms > ?",
      ),
      nextReceipt: db.prepare<[number], { at: number | null }>(
        'SELECT MIN(receipt_ms) AS at FROM push_outbox WHERE receipt IS NOT NULL AND receipt_ms > ?',
      ),
      pruneOutbox: db.prepare(
        `DELETE FROM push_outbox WHERE id IN (SELECT id FROM push_outbox
           WHERE state <> 'pending' AND receipt IS NULL AND done_ms < ? LIMIT ${PRUNE_ROWS})`,
      ),
      pruneMessages: db.prepare(
        `DELETE FROM push_messages WHERE id IN (SELECT m.id FROM push_messages m WHERE m.created_ms < ?
           AND NOT EXISTS (SELECT 1 FROM push_outbox o WHERE o.message_id = m.id) LIMIT ${PRUNE_ROWS})`,
      ),
    };
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.wake(this.options.clock());
  }

  /** Stops sending; batches under way finish, but their outcomes are no longer written. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
  }

  /** Forgets what is under way, for a database that was just wiped. */
  forget(): void {
    this.generation += 1;
    this.claimed.clear();
    this.payloads.clear();
    for (const lane of this.lanes.values()) lane.waiting = [];
  }

  /** Something falls due at this time. */
  wake(atMs: number): void {
    if (this.stopped || atMs >= this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = atMs;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timerAt = Infinity;
      void this.run();
    }, Math.max(0, atMs - this.options.clock()));
    this.timer.unref();
  }

  /** One pass over the outbox; passes never overlap, and a call during one asks for another after it. */
  run(): Promise<void> {
    if (!this.queued) {
      const next = this.last
        .then(() => {
          this.queued = null;
          return this.pass();
        })
        .catch((error: unknown) => this.options.log(`push: outbox pass failed: ${errorLine(error)}`));
      this.queued = next;
      this.last = next;
    }
    return this.queued;
  }

  /** Passes until nothing that is due now is waiting or under way (for tests and benches). */
  async settle(): Promise<void> {
    for (;;) {
      await this.run();
      while (this.busy()) await new Promise((resolve) => setTimeout(resolve, 5));
      await this.run();
      if (!this.busy()) return;
    }
  }

  private busy(): boolean {
    if (this.readingReceipts) return true;
    for (const lane of this.lanes.values()) if (lane.active > 0 || lane.waiting.length > 0) return true;
    return false;
  }

  private async pass(): Promise<void> {
    if (this.stopped) return;
    const now = this.options.clock();
    this.statements.expire.run({ now });
    this.pace.begin();
    for (const [kind, lane] of this.lanes) {
      await this.claim(kind, lane, now);
      this.pump(lane);
    }
    this.readReceipts(now);
    await this.prune(now);
    this.scheduleNext(now);
  }

  /** Deletes the finished entries and messages older than keepMs, however many there are. */
  private async prune(now: number): Promise<void> {
    // a clock set back does not hold pruning off
    if (now >= this.prunedAt && now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const before = now - this.options.keepMs;
    const generation = this.generation;
    while (this.statements.pruneOutbox.run(before).changes === PRUNE_ROWS) {
      await this.pace.check();
      if (generation !== this.generation || this.stopped) return;
    }
    while (this.statements.pruneMessages.run(before).changes === PRUNE_ROWS) {
      await this.pace.check();
      if (generation !== this.generation || this.stopped) return;
    }
  }

  /**
   * Due entries of one kind that are not under way, up to the lane's backlog, turned into deliveries.
   * Priority by priority, the companies with due entries take turns: each is given an equal share of
   * the room left, in the order of its entries, so that one company's flood takes only its share.
   * A company with nothing of the priority waiting in the lane gets a batch even when another's
   * flood has filled it: its alarm is claimed, and sent, at once.
   */
  private async claim(kind: PushKind, lane: Lane, now: number): Promise<void> {
    const generation = this.generation;
    let room = LANE_BACKLOG - lane.waiting.length;
    const waiting = new Set(lane.waiting.map((entry) => `${entry.priority} ${entry.company}`));
    for (const { priority, companies } of this.turns()) {
      let turn = companies.map((company) => ({ company, after: 0, owed: waiting.has(`${priority} ${company}`) ? 0 : lane.gateway.batchSize }));
      while (turn.length > 0) {
        const share = Math.ceil(Math.max(0, room) / turn.length);
        const more: typeof turn = [];
        for (const group of turn) {
          const limit = Math.min(CLAIM_PAGE, Math.max(share, group.owed));
          if (limit === 0) continue;
          const rows = this.statements.due.all({ now, kind, priority, company: group.company, after: group.after, limit });
          const taken = await this.take(lane, rows, group.company, limit, now);
          // the data was wiped while the requests had their turn: these rows are gone
          if (generation !== this.generation) return;
          room -= taken;
          group.owed = Math.max(0, group.owed - taken);
          if (rows.length === limit) {
            group.after = rows[rows.length - 1].id;
            more.push(group);
          }
        }
        turn = more;
      }
    }
    lane.waiting = inTurn(lane.waiting);
  }

  /** The priorities with pending entries, in order, and the companies with pending entries in each. */
  private turns(): { priority: number; companies: number[] }[] {
    const turns: { priority: number; companies: number[] }[] = [];
    let at = this.statements.nextTurn.get({ priority: Number.MIN_SAFE_INTEGER, company: Number.MIN_SAFE_INTEGER });
    while (at) {
      if (turns[turns.length - 1]?.priority !== at.priority) turns.push({ priority: at.priority, companies: [] });
      turns[turns.length - 1].companies.push(at.company);
      at = this.statements.nextTurn.get(at);
    }
    return turns;
  }

  /** Up to `room` of the rows, those not under way, claimed and waiting in the lane; returns how many. */
  private async take(lane: Lane, rows: readonly DueRow[], company: number, room: number, now: number): Promise<number> {
    const payloads = this.payloads;
    const generation = this.generation;
    const mine = this.claimFor(rows, room);
    let taken = 0;
    for (const row of rows) {
      if (this.claimed.has(row.id) || taken >= room || !mine(row.id)) continue;
      let payload = payloads.get(row.message_id);
      if (payload === undefined) {
        payload = this.payload(row.message_id);
        payloads.set(row.message_id, payload);
        if (payloads.size > PAYLOADS_KEPT) payloads.delete(payloads.keys().next().value as number);
      }
      if (payload === null) continue;
      this.claimed.add(row.id);
      taken += 1;
      lane.waiting.push({
        priority: row.priority,
        company,
        delivery: {
          id: row.id,
          target: { kind: row.kind, address: row.address, p256dh: row.p256dh, auth: row.auth },
          payload,
          sound: row.sound === 1,
          ttlSeconds: Math.max(0, Math.ceil((row.expires_ms - now) / 1000)),
        },
      });
      await this.pace.check();
      if (generation !== this.generation) break;
    }
    return taken;
  }

  /**
   * Claims up to `room` of the due rows that are not under way here for this process, in one short
   * transaction; returns which ids are this process's to send. Without a claimant, all are.
   */
  private claimFor(rows: readonly DueRow[], room: number): (id: number) => boolean {
    const claimant = this.claimant;
    if (!claimant) return () => true;
    const wanted = rows.filter((row) => !this.claimed.has(row.id)).slice(0, Math.max(0, room));
    const mine = new Set<number>();
    if (wanted.length === 0) return () => false;
    this.db.transaction(() => {
      const live = claimant.liveSince();
      for (const row of wanted) if (this.claimOne.run({ me: claimant.id, id: row.id, live }).changes === 1) mine.add(row.id);
    })();
    return (id) => mine.has(id);
  }

  private payload(messageId: number): PushPayload | null {
    const message = this.statements.message.get(messageId);
    if (!message) return null;
    if (message.kind === 'alarm' || message.kind === 'silent' || message.kind === 'back' || message.kind === 'taken') {
      const items: AlarmItem[] = this.statements.items.all(messageId);
      if (items.length === 0) return null;
      if (message.kind === 'silent') return silencePayload(items);
      if (message.kind === 'back') return backPayload(items);
      if (message.kind === 'taken') return takenPayload(items, message.title);
      return alarmPayload(items);
    }
    return { title: message.title, body: message.body, data: JSON.parse(message.data) as JsonObject };
  }

  /** Starts batches while the lane has room; each one's end starts the next and looks for more work. */
  private pump(lane: Lane): void {
    while (lane.active < (lane.gateway.inFlight ?? this.options.batchesInFlight) && lane.waiting.length > 0) {
      const batch = this.nextBatch(lane);
      if (batch.length === 0) return;
      const generation = this.generation;
      lane.active += 1;
      lane.gateway
        .send(batch)
        .catch((error: unknown): Outcome[] => batch.map(() => ({ status: 'retry', reason: errorLine(error) })))
        .then((outcomes) => {
          if (generation === this.generation && !this.stopped) this.record(lane.gateway.kind, batch, outcomes);
        })
        .catch((error: unknown) => this.options.log(`push: outcomes not written: ${errorLine(error)}`))
        .finally(() => {
          lane.active -= 1;
          if (generation === this.generation) for (const delivery of batch) this.claimed.delete(delivery.id);
          if (this.stopped) return;
          this.pump(lane);
          // more may be due than was claimed: claim again before the lane runs dry
          if (lane.waiting.length < LANE_BACKLOG / 2) void this.run();
        });
    }
  }

  /** The next deliveries in order whose targets the gateway can take now; the rest keep their place. */
  private nextBatch(lane: Lane): Delivery[] {
    const ready = lane.gateway.ready?.bind(lane.gateway);
    if (!ready) return lane.waiting.splice(0, lane.gateway.batchSize).map((waiting) => waiting.delivery);
    const batch: Delivery[] = [];
    lane.waiting = lane.waiting.filter(({ delivery }) => {
      if (batch.length >= lane.gateway.batchSize || !ready(delivery.target)) return true;
      batch.push(delivery);
      return false;
    });
    return batch;
  }

  private record(kind: PushKind, batch: readonly Delivery[], outcomes: readonly Outcome[]): void {
    const now = this.options.clock();
    const counts = { sent: 0, gone: 0, retry: 0, failed: 0 };
    let reason = '';
    let credentials = '';
    this.db.transaction(() => {
      batch.forEach((delivery, index) => {
        const outcome: Outcome = outcomes[index] ?? { status: 'retry', reason: 'no answer for this message' };
        counts[outcome.status] += 1;
        if (outcome.status !== 'sent') reason ||= outcome.reason;
        if (outcome.status === 'failed' && outcome.credentials) credentials ||= outcome.reason;
        this.apply(delivery.id, outcome, now);
      });
    })();
    if (credentials && !this.refused.has(kind)) {
      // told once: the kind is no longer offered, so the apps fall back to their background check
      this.refused.add(kind);
      this.options.log(`ERROR push: ${kind} refused the service's credentials, ${kind} push is off until a restart: ${credentials}`);
      this.options.onCredentialsRefused(kind, credentials);
    }
    if (counts.gone + counts.retry + counts.failed > 0) {
      this.options.log(
        `push: ${kind} batch of ${batch.length}: ${counts.sent} sent, ${counts.gone} gone, ${counts.retry} to retry, ` +
          `${counts.failed} failed (${reason})`,
      );
    }
  }

  private apply(id: number, outcome: Outcome, now: number): void {
    const s = this.statements;
    switch (outcome.status) {
      case 'sent':
        s.sent.run({ id, now, receipt: outcome.receipt ?? null, delay: this.options.receiptDelayMs });
        break;
      case 'gone':
        s.gone.run(id);
        break;
      case 'retry': {
        const attempts = (s.attempts.get(id)?.attempts ?? 0) + 1;
        s.retry.run({ id, now, error: outcome.reason, next: now + Math.max(this.backoff(attempts), outcome.afterMs ?? 0) });
        break;
      }
      case 'failed':
        s.failed.run({ id, now, error: outcome.reason });
        break;
    }
  }

  /** The wait before the given attempt's retry: doubling, capped, spread by a fifth either way. */
  private backoff(attempts: number): number {
    const { backoffMs, maxBackoffMs, random } = this.options;
    const base = Math.min(maxBackoffMs, backoffMs * 2 ** Math.min(attempts - 1, 30));
    return Math.round(base * (0.8 + 0.4 * random()));
  }

  private readReceipts(now: number): void {
    if (this.readingReceipts) return;
    const lane = this.lanes.get('expo');
    const receipts = lane?.gateway.receipts?.bind(lane.gateway);
    if (!receipts) return;
    const rows = this.statements.receiptsDue.all(now, 300);
    if (rows.length === 0) return;
    this.readingReceipts = true;
    const generation = this.generation;
    receipts(rows.map((row) => row.receipt))
      .then((found) => {
        if (generation !== this.generation || this.stopped) return;
        const at = this.options.clock();
        this.db.transaction(() => {
          for (const row of rows) this.applyReceipt(row, found.get(row.receipt), at);
        })();
      })
      .catch((error: unknown) => {
        this.options.log(`push: receipts not read: ${errorLine(error)}`);
        if (generation !== this.generation || this.stopped) return;
        const later = this.options.clock() + this.options.backoffMs * 30;
        this.db.transaction(() => {
          for (const row of rows) this.statements.receiptLater.run(later, row.id);
        })();
      })
      .finally(() => {
        this.readingReceipts = false;
        if (!this.stopped) void this.run();
      });
  }

  private applyReceipt(row: { id: number; done_ms: number }, outcome: Outcome | undefined, now: number): void {
    const s = this.statements;
    if (outcome === undefined) {
      if (now - row.done_ms >= RECEIPT_GIVE_UP_MS) s.receiptRead.run(row.id);
      else s.receiptLater.run(now + this.options.receiptDelayMs, row.id);
      return;
    }
    switch (outcome.status) {
      case 'sent':
        s.receiptRead.run(row.id);
        break;
      case 'gone':
        s.gone.run(row.id);
        break;
      case 'retry':
        // accepted but not delivered: sent again while it is still news
        s.receiptResend.run({ id: row.id, now, error: outcome.reason, next: now + this.backoff(1) });
        break;
      case 'failed':
        s.receiptFailed.run(outcome.reason, row.id);
        break;
    }
  }

  private scheduleNext(now: number): void {
    const due = this.statements.nextDue.get(now)?.at ?? Infinity;
    const receipt = this.statements.nextReceipt.get(now)?.at ?? Infinity;
    this.wake(Math.min(due, receipt, now + IDLE_CHECK_MS));
  }
}

/**
 * The waiting deliveries in the order they go: by priority, then the companies in turn (each
 * company's first, then each one's second, ...), each company's in the order they were claimed, and
 * of one turn the older entry first.
 */
function inTurn(waiting: readonly Waiting[]): Waiting[] {
  const seen = new Map<string, number>();
  const turns = waiting.map((entry) => {
    const key = `${entry.priority} ${entry.company}`;
    const turn = seen.get(key) ?? 0;
    seen.set(key, turn + 1);
    return turn;
  });
  return waiting
    .map((entry, index) => ({ entry, turn: turns[index] }))
    .sort((a, b) => a.entry.priority - b.entry.priority || a.turn - b.turn || a.entry.delivery.id - b.entry.delivery.id)
    .map(({ entry }) => entry);
}
