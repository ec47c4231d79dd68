import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { errorLine } from '../common/log';

export type Role = 'writer' | 'api' | 'all';
export const ROLES: readonly Role[] = ['writer', 'api', 'all'];

// a process says it lives this often; one not heard from for LIVE_MS is taken for dead
export const HEARTBEAT_MS = 2_000;
export const LIVE_MS = 6_000;

/**
 * This process among those that share the database file: its id (for the claims it makes) and its
 * heartbeat in service_processes. A claim holds while its process's heartbeat is fresh, so what a
 * killed process had claimed is free for another one a few seconds later, however long a live one
 * takes over it.
 */
export class ServiceProcess {
  readonly id = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private readonly beat;
  private readonly leave;

  constructor(
    private readonly db: Db,
    readonly role: Role,
    private readonly log: (line: string) => void = () => undefined,
    private readonly clock: () => number = Date.now,
  ) {
    const started = clock();
    db.prepare('INSERT INTO service_processes (id, role, pid, started_ms, seen_ms) VALUES (?, ?, ?, ?, ?)').run(
      this.id,
      role,
      process.pid,
      started,
      started,
    );
    this.beat = db.prepare('UPDATE service_processes SET seen_ms = ? WHERE id = ?');
    this.leave = db.prepare('DELETE FROM service_processes WHERE id = ? OR seen_ms < ?');
  }

  /** Beats here, on the main thread (where no worker thread beats for it). */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        const now = this.clock();
        this.beat.run(now, this.id);
      } catch (error) {
        this.log(`process heartbeat failed: ${errorLine(error)}`);
      }
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  /** Stops the heartbeat and leaves the table (with the rows of processes long dead). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      this.leave.run(this.id, this.clock() - 24 * 3_600_000);
    } catch (error) {
      this.log(`process could not leave: ${errorLine(error)}`);
    }
  }

  /** Since when a heartbeat counts as alive (epoch ms), for the claims' statements. */
  liveSince(): number {
    return this.clock() - LIVE_MS;
  }
}

/** The SQL condition under which a claim column is free for `@me` (with `@live` from liveSince()). */
export function claimFree(column: string): string {
  return `(${column} IS NULL OR ${column} = @me OR ${column} NOT IN (SELECT id FROM service_processes WHERE seen_ms > @live))`;
}
