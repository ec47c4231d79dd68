import type { Db } from '../store/db';

// an attempt in flight that its process has not settled by then was cut off (the process died)
const IN_FLIGHT_STALE_MS = 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;

/** One entry of the login throttle, whatever its table: counted failures and attempts under way. */
export interface ThrottleEntry {
  inFlight: number;
}

/**
 * The login throttle's entries in the database, so that every process on the file counts the same
 * failures: an attempt loads the entries it touches, and writes them back, in one immediate
 * transaction (a guess through one process counts against the limits of all).
 */
export class ThrottleStore {
  private readonly get;
  private readonly put;
  private readonly drop;
  private readonly prune;
  private readonly wipe;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    /** entries untouched this long are forgotten */
    private readonly memoryMs: number,
  ) {
    this.get = db.prepare<[string, string], { state: string; updated_ms: number }>(
      'SELECT state, updated_ms FROM login_throttle WHERE tab = ? AND key = ?',
    );
    this.put = db.prepare(
      `INSERT INTO login_throttle (tab, key, state, updated_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (tab, key) DO UPDATE SET state = excluded.state, updated_ms = excluded.updated_ms`,
    );
    this.drop = db.prepare('DELETE FROM login_throttle WHERE tab = ? AND key = ?');
    this.prune = db.prepare('DELETE FROM login_throttle WHERE updated_ms < ?');
    this.wipe = db.prepare('DELETE FROM login_throttle');
  }

  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  load<T extends ThrottleEntry>(tab: string, key: string, nowMs: number): T | undefined {
    const row = this.get.get(tab, stored(key));
    if (!row) return undefined;
    const entry = JSON.parse(row.state) as T;
    if (row.updated_ms < nowMs - IN_FLIGHT_STALE_MS) entry.inFlight = 0;
    return entry;
  }

  save(tab: string, key: string, entry: ThrottleEntry | undefined, nowMs: number): void {
    if (entry === undefined) this.drop.run(tab, stored(key));
    else this.put.run(tab, stored(key), JSON.stringify(entry), nowMs);
    if (nowMs - this.prunedAt > PRUNE_EVERY_MS) {
      this.prunedAt = nowMs;
      this.prune.run(nowMs - this.memoryMs);
    }
  }

  clear(): void {
    this.wipe.run();
  }
}

/** A key as it is stored: a pair's key joins the name and the address with a NUL, which a text column is better without. */
function stored(key: string): string {
  return Buffer.from(key).toString('base64');
}
