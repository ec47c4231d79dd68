import { readingsToMove, type Db } from './db';
import { errorLine } from '../common/log';

// readings moved in one transaction; a turn of the event loop moves slices for about this long
const SLICE_ROWS = 2_000;
const TURN_MS = 4;

export interface ReadingsMoveOptions {
  log: (line: string) => void;
  /** told once every reading has moved (reports wait for that) */
  onDone?: () => void;
  sliceRows?: number;
}

/**
 * Moves the readings of the table before the key (readings_before_key, with its row ids) into the
 * keyed table, in the order they were stored, in slices between requests: each slice copies a run of
 * the oldest remaining rows and deletes them in one transaction, so a crash at any moment (kill -9
 * included) leaves every reading in exactly one of the two tables, and the next start goes on from
 * there. Of readings sharing a sensor and a second, the first stored is kept. Until the move ends,
 * history shows what has moved (and what arrived since), and reports wait.
 */
export class ReadingsMove {
  private turn: NodeJS.Immediate | null = null;
  private stopped = true;
  private moving: boolean;
  private moved = 0;
  private readonly startedAt = Date.now();

  constructor(
    private readonly db: Db,
    private readonly options: ReadingsMoveOptions,
  ) {
    this.moving = readingsToMove(db);
  }

  /** Whether readings are still to move. */
  get pending(): boolean {
    return this.moving;
  }

  start(): void {
    if (!this.moving || !this.stopped) return;
    this.stopped = false;
    const left = this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM readings_before_key').get()?.n ?? 0;
    this.options.log(`readings: ${left} readings move to the keyed table, in slices`);
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.turn) clearImmediate(this.turn);
    this.turn = null;
  }

  /** Moves one slice; returns how many rows left the old table (0 once it is gone). */
  step(rows = this.options.sliceRows ?? SLICE_ROWS): number {
    if (!this.moving) return 0;
    return this.db.transaction(() => {
      // another process may have ended the move since
      if (!readingsToMove(this.db)) {
        this.finish(false);
        return 0;
      }
      const to = this.db
        .prepare<[number], { id: number }>('SELECT id FROM readings_before_key ORDER BY id LIMIT 1 OFFSET ?')
        .get(rows - 1);
      const highest = to?.id ?? Infinity;
      // in the order they were stored, as live readings arrive: each sensor's readings go on at the
      // end of its range, which fills the keyed table's pages (newest first would leave them half empty)
      this.db
        .prepare(
          `INSERT OR IGNORE INTO readings (sensor_id, recorded_at, temperature)
           SELECT sensor_id, recorded_at, temperature FROM readings_before_key WHERE id <= ? ORDER BY id`,
        )
        .run(highest);
      const { changes } = this.db.prepare('DELETE FROM readings_before_key WHERE id <= ?').run(highest);
      this.moved += changes;
      if (to === undefined) {
        this.db.exec('DROP TABLE readings_before_key');
        this.finish(true);
      }
      return changes;
    }).immediate();
  }

  /** Moves everything left now (for tests and tools). */
  runToEnd(): void {
    while (this.moving) this.step();
  }

  private finish(mine: boolean): void {
    this.moving = false;
    this.stop();
    if (mine) this.options.log(`readings: ${this.moved} readings moved in ${Math.round((Date.now() - this.startedAt) / 1000)} s`);
    // after the transaction, so that what is told of sees the readings in place
    setImmediate(() => this.options.onDone?.());
  }

  private schedule(): void {
    if (this.turn || this.stopped || !this.moving) return;
    this.turn = setImmediate(() => {
      this.turn = null;
      const until = performance.now() + TURN_MS;
      try {
        while (this.moving && !this.stopped && performance.now() < until) this.step();
      } catch (error) {
        // SQLITE_BUSY from another process's write, say: tried again a little later
        this.options.log(`readings: move failed: ${errorLine(error)}`);
        setTimeout(() => this.schedule(), 1_000).unref();
        return;
      }
      this.schedule();
    });
  }
}
