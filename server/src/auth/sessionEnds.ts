import type { Db } from '../store/db';

// how stale what a process keeps of a session may be: a sign-out through another process is seen by
// then, well within a second
export const SESSION_ENDS_CHECK_MS = 500;
// ends are kept this long; a process that has not looked for longer forgets every session it kept
const ENDS_KEPT_SECONDS = 86_400;
const STALE_MS = 3_600_000;
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The sessions ended in the database since this process last looked, by any process (a trigger on
 * sessions writes each one): what a process keeps of sessions is checked against these at least each
 * half second, so that a sign-out through one process is refused in every other one within a second.
 */
export class SessionEnds {
  private seen: number;
  private checkedAt: number;
  private prunedAt: number;
  private readonly since;
  private readonly newest;
  private readonly prune;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.since = db.prepare<[number], { seq: number; token_hash: string }>(
      'SELECT seq, token_hash FROM session_ends WHERE seq > ? ORDER BY seq LIMIT 10000',
    );
    this.newest = db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM session_ends');
    // the newest end stays, so that the numbering goes on from it
    this.prune = db.prepare('DELETE FROM session_ends WHERE ended_at < ? AND seq < (SELECT MAX(seq) FROM session_ends)');
    this.seen = this.newest.get()?.seq ?? 0;
    this.checkedAt = clock();
    this.prunedAt = clock();
  }

  /**
   * The sessions (token hashes) ended since the last look, or 'all' when what was kept can no longer
   * be checked (this process has not looked for too long); null when it is not time to look yet.
   */
  due(): Set<string> | 'all' | null {
    const now = this.clock();
    if (now - this.checkedAt < SESSION_ENDS_CHECK_MS) return null;
    const stale = now - this.checkedAt > STALE_MS;
    this.checkedAt = now;
    if (now - this.prunedAt > PRUNE_EVERY_MS) {
      this.prunedAt = now;
      this.prune.run(Math.floor(now / 1000) - ENDS_KEPT_SECONDS);
    }
    const ended = new Set<string>();
    for (;;) {
      const rows = this.since.all(this.seen);
      for (const row of rows) {
        ended.add(row.token_hash);
        this.seen = row.seq;
      }
      if (rows.length < 10_000) break;
    }
    // numbered again from lower down (every end pruned, say): whatever was kept is checked anew
    const newest = this.newest.get()?.seq ?? 0;
    if (newest < this.seen) {
      this.seen = newest;
      return 'all';
    }
    return stale ? 'all' : ended;
  }
}
