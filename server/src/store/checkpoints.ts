import { Worker } from 'node:worker_threads';
import type { Db } from './db';

// how often the WAL is copied back into the database file
const CHECKPOINT_EVERY_MS = 1_000;

// Plain JavaScript, run as a worker thread with a connection of its own: SQLite's automatic
// checkpoint would run inside whichever commit crossed its threshold, on the thread that answers
// requests. PASSIVE never waits for readers or writers; what it cannot copy now, it copies next time.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.everyMs);
// the process's heartbeat: a write that may wait for another process's write lock, so not on the
// thread that answers requests either
const beat = db.prepare('UPDATE service_processes SET seen_ms = ? WHERE id = ?');
const heart = workerData.process === null ? null : setInterval(() => {
  try {
    beat.run(Date.now(), workerData.process);
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.beatMs);
parentPort.on('message', () => {
  clearInterval(timer);
  if (heart !== null) clearInterval(heart);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints of the database file's WAL, run beside the service: the connection's own automatic
 * checkpoint is turned off, and a worker thread checkpoints each second instead, and writes the
 * process's heartbeat. (An in-memory database has no WAL: nothing to do.)
 */
export class Checkpoints {
  private worker: Worker | null = null;
  /** told when the worker fails (the heartbeat goes back to the main thread) */
  onStopped?: () => void;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Starts the worker, which also keeps the heartbeat of the process given; returns whether it runs
   * (an in-memory database has none: its heartbeat stays on the main thread, with nobody to wait for).
   */
  start(heartbeat: { id: string; everyMs: number } | null = null): boolean {
    const file = this.db.name;
    if (this.worker) return true;
    if (this.db.memory || file === '' || file.startsWith('file:')) return false;
    this.db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        module: require.resolve('better-sqlite3'),
        file,
        everyMs: CHECKPOINT_EVERY_MS,
        process: heartbeat?.id ?? null,
        beatMs: heartbeat?.everyMs ?? 0,
      },
    });
    this.worker.on('message', (line: string) => this.log(`checkpoint failed: ${line}`));
    this.worker.on('error', (error) => {
      this.log(`checkpoints stopped: ${error.message}; SQLite checkpoints by itself again`);
      this.onStopped?.();
      this.worker = null;
      this.db.pragma('wal_autocheckpoint = 1000');
    });
    this.worker.unref();
    return true;
  }

  /** Ends the worker; the connection checkpoints by itself again until it closes. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const exited = new Promise<void>((done) => worker.once('exit', () => done()));
    worker.postMessage('stop');
    await exited;
    try {
      this.db.pragma('wal_autocheckpoint = 1000');
    } catch {
      // the connection is closed already
    }
  }
}
