/*
 * Tests how notices are stored, listed, expired and carried over from an older schema, working
 * directly on the database without a server. Each test gets a new in-memory database with demo
 * data and a second user in company 1. Notices go in through `Notifier` and are read back through
 * the `notification_history` action. The last test builds an old database as a file, because it
 * has to be closed and opened again for the migration to run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { historyActions } from '../../src/actions/history';
import { MIGRATIONS, openDatabase, type Db } from '../../src/store/db';
import { Notifier, type Notice } from '../../src/push/notifier';
import { Retention } from '../../src/store/retention';
import { seedDemo } from '../../src/demo/seed';

const NOW = 1_760_000_100;
let db: Db;
let second: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDemo(db, 'demo', NOW);
  // Added after seeding, so this user has no notices of its own and its whole history can be
  // compared exactly.
  second = Number(db.prepare("INSERT INTO users (company_id, username, password_hash) VALUES (1, 'vardiya', 'x')").run().lastInsertRowid);
});
afterEach(() => db.close());

const notice = (message: string, at = NOW): Notice => ({ type: 'warning', title: 'Uyarı', message, sensorName: null, at });
/**
 * Calls the action handler directly with a made-up caller and returns only the messages, in the
 * order of the reply.
 */
function history(userId: number, companyId: number): string[] {
  const reply = historyActions(db).notification_history({ caller: { userId, companyId, session: 'x' }, body: {}, now: NOW }) as {
    notifications: { message: string }[];
  };
  return reply.notifications.map((n) => n.message);
}

describe('notices for a company', () => {
  it('reach every user of the company, newest first among their own, and nobody else', () => {
    const notifier = new Notifier(db);
    notifier.notifyCompany(1, notice('herkese', NOW + 10), null);
    notifier.notifyUsers(1, [second], notice('yalnız vardiyaya', NOW + 20), null);
    // The last argument names a user to leave out, so this one reaches company 1 except for
    // `second`.
    notifier.notifyCompany(1, notice('vardiya dışındakilere', NOW + 30), null, second);
    // User 2 belongs to the other company. Naming it under company 1 must not deliver the notice.
    notifier.notifyUsers(1, [2], notice('başka firmanın kullanıcısına değil', NOW + 40), null);
    // Only the first two are compared, as this user may have seeded notices below them.
    expect(history(1, 1).slice(0, 2)).toEqual(['vardiya dışındakilere', 'herkese']);
    expect(history(second, 1)).toEqual(['yalnız vardiyaya', 'herkese']);
    expect(history(2, 2).some((message) => ['herkese', 'vardiya dışındakilere'].includes(message))).toBe(false);
    expect(history(2, 2)).not.toContain('başka firmanın kullanıcısına değil');
  });

  it('are listed with the own ones as the newest hundred of both', () => {
    const notifier = new Notifier(db);
    // The two kinds alternate in time: firma i is at 2i seconds and kişi i one second later. Of
    // the 160, the newest hundred are both kinds for i from 79 down to 30, so the last one listed
    // is firma 30.
    for (let i = 0; i < 80; i += 1) {
      notifier.notifyCompany(1, notice(`firma ${i}`, NOW + 2 * i), null);
      notifier.notifyUsers(1, [second], notice(`kişi ${i}`, NOW + 2 * i + 1), null);
    }
    const listed = history(second, 1);
    expect(listed).toHaveLength(100);
    expect(listed.slice(0, 3)).toEqual(['kişi 79', 'firma 79', 'kişi 78']);
    expect(listed[99]).toBe('firma 30');
  });

  it('are deleted past their retention like the others', async () => {
    const notifier = new Notifier(db);
    notifier.notifyCompany(1, notice('eski', NOW - 30 * 86_400), null);
    notifier.notifyCompany(1, notice('yeni', NOW - 86_400), null);
    // With events kept for 20 days, the notice of 30 days ago has to go and yesterday's has to
    // stay.
    await new Retention(db, { readingDays: 400, eventDays: 20, log: () => undefined }).sweep(NOW);
    expect(history(1, 1)).toContain('yeni');
    expect(history(1, 1)).not.toContain('eski');
  });
});

describe('a database of the schema before', () => {
  it('keeps every notification, under its id, for its user', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-notices-'));
    try {
      const file = join(dir, 'old.db');
      const old = new Database(file);
      // Runs only the first four steps and records version 4, so `openDatabase` finds a database
      // that still has the later steps ahead of it.
      for (const step of MIGRATIONS.slice(0, 4)) old.exec(step);
      old.pragma('user_version = 4');
      old.prepare("INSERT INTO companies (id, name) VALUES (1, 'Eski')").run();
      old.prepare("INSERT INTO users (id, company_id, username, password_hash) VALUES (1, 1, 'eski', 'x')").run();
      // An id well above 1 makes it visible if the migration numbers the rows anew.
      old.prepare("INSERT INTO notifications (id, user_id, type, title, message, sent_at) VALUES (41, 1, 'info', 'Eski', 'kalır', ?)").run(NOW);
      old.close();
      const migrated = openDatabase(file);
      try {
        const rows = migrated.prepare('SELECT id, user_id, company_id, message FROM notifications').all();
        expect(rows).toEqual([{ id: 41, user_id: 1, company_id: null, message: 'kalır' }]);
        // and new ones follow it
        new Notifier(migrated).notifyCompany(1, notice('yeni'), null);
        // The next id is 42, so numbering continues after the rows carried over.
        expect(migrated.prepare('SELECT MAX(id) AS id FROM notifications').get()).toEqual({ id: 42 });
      } finally {
        migrated.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the database, since some systems refuse to
      // delete a file that is still open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
