import type { Db } from '../store/db';
import type { Json } from '../common/wire';
import { SESSION_IDLE_SECONDS } from '../auth/security';
import { DEFAULT_TIME_ZONE, localMinutes } from '../common/zone';
import { alarmItem, ALARM_TITLE } from './messages';
import { PUSH_SETTING_KEYS, pushChoice, type StoredSettings } from './rules';
import type { PushKind, PushPayload } from './types';

/** A notification record as `notification_history` lists it. */
export interface Notice {
  type: 'alarm' | 'warning' | 'info';
  title: string;
  message: string;
  sensorName: string | null;
  /** epoch seconds: the record's sent_at */
  at: number;
}

export interface NotifierOptions {
  /** kinds that have a gateway: targets of any other kind get nothing queued */
  kinds: readonly PushKind[];
  /** epoch milliseconds */
  clock: () => number;
  /** alarms of one company raised this soon after the first reach a user as one message */
  windowMs: number;
  /** how long a message is news; retried no longer than this, then expired */
  ttlMs: number;
  /** a message was queued that is due at this time */
  onQueued: (dueMs: number) => void;
}

export const ALARM_WINDOW_MS = 5_000;
export const PUSH_TTL_MS = 3_600_000;
/** Pushes a target receives in an hour at most; information stops earlier, leaving room for alarms. */
export const TARGET_BUDGET = { hourMs: 3_600_000, alarms: 30, notices: 20 } as const;

export interface Recipient {
  targetId: number;
  userId: number;
  sound: boolean;
}

/**
 * Messages that gather what their company tells in one window: their sensors are named at sending
 * (push_message_sensors). A 'taken' message keeps the name of who took the alarms as its title.
 */
export type GatheredKind = 'alarm' | 'silent' | 'back' | 'taken';

/** Information goes after alarms: 1, the rest 0. */
export function pushPriority(kind: string): number {
  return kind === 'info' || kind === 'back' || kind === 'taken' ? 1 : 0;
}

/**
 * Tells users of a company: one notification record each, as `notification_history` lists them,
 * and, where their stored settings allow it at the company's local time, a push to each of their
 * targets, queued in the outbox in the caller's transaction (so a push exists exactly when its
 * record does). Alarms of a company gather into one message per window.
 */
export class Notifier {
  private readonly recordForCompany;
  private readonly recordForOthers;
  private readonly recordForUser;
  private readonly zone;
  private readonly targets;
  private readonly settings;
  private readonly insertMessage;
  private readonly insertOutbox;
  private readonly openAlarm;
  private readonly insertItem;
  private readonly spend;
  private readonly ownTargets;

  private readonly options: NotifierOptions;

  /** Without options: records only, no push. */
  constructor(db: Db, options: Partial<NotifierOptions> = {}) {
    this.options = { kinds: [], clock: Date.now, windowMs: ALARM_WINDOW_MS, ttlMs: PUSH_TTL_MS, onQueued: () => undefined, ...options };
    this.recordForCompany = db.prepare(
      `INSERT INTO notifications (company_id, type, title, message, sensor_name, sent_at)
       VALUES (@company, @type, @title, @message, @sensorName, @at)`,
    );
    this.recordForOthers = db.prepare(
      `INSERT INTO notifications (user_id, type, title, message, sensor_name, sent_at)
       SELECT id, @type, @title, @message, @sensorName, @at FROM users WHERE company_id = @company AND id <> @except`,
    );
    this.recordForUser = db.prepare(
      `INSERT INTO notifications (user_id, type, title, message, sensor_name, sent_at)
       SELECT id, @type, @title, @message, @sensorName, @at FROM users WHERE id = @user AND company_id = @company`,
    );
    this.zone = db.prepare<[number], { time_zone: string }>('SELECT time_zone FROM companies WHERE id = ?');
    // a session idle for too long is over even before the sweep removes it: its targets get nothing
    this.targets = db.prepare<[number, number], { id: number; user_id: number; kind: string }>(
      `SELECT t.id, t.user_id, t.kind FROM push_targets t JOIN users u ON u.id = t.user_id
       JOIN sessions s ON s.token_hash = t.session
       WHERE u.company_id = ? AND s.last_used_at >= ? ORDER BY t.id`,
    );
    this.settings = db.prepare<[number], { user_id: number; key: string; value: string }>(
      `SELECT s.user_id, s.key, s.value FROM user_settings s JOIN users u ON u.id = s.user_id
       WHERE u.company_id = ? AND s.key IN (${PUSH_SETTING_KEYS.map((key) => `'${key}'`).join(', ')})`,
    );
    this.insertMessage = db.prepare(
      `INSERT INTO push_messages (company_id, kind, title, body, data, created_ms, due_ms, expires_ms)
       VALUES (@company, @kind, @title, @body, @data, @now, @due, @expires)`,
    );
    this.insertOutbox = db.prepare(
      'INSERT INTO push_outbox (message_id, target_id, sound, next_ms, expires_ms, priority, company_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.openAlarm = db.prepare<[number, string, string, number], { id: number; seq: number }>(
      `SELECT m.id, (SELECT COALESCE(MAX(seq), 0) FROM push_message_sensors WHERE message_id = m.id) AS seq
       FROM push_messages m WHERE m.company_id = ? AND m.kind = ? AND m.title = ? AND m.due_ms > ?
       ORDER BY m.id DESC LIMIT 1`,
    );
    this.insertItem = db.prepare(
      'INSERT INTO push_message_sensors (message_id, seq, sensor_id, item, alarm_id, name) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // the hour starts again once it is over; a target whose hour is spent is passed over
    this.spend = db.prepare(
      `UPDATE push_targets SET
         budget_used = CASE WHEN budget_from_ms <= @now - ${TARGET_BUDGET.hourMs} THEN 1 ELSE budget_used + 1 END,
         budget_from_ms = CASE WHEN budget_from_ms <= @now - ${TARGET_BUDGET.hourMs} THEN @now ELSE budget_from_ms END
       WHERE id = @id AND (budget_from_ms <= @now - ${TARGET_BUDGET.hourMs} OR budget_used < @cap)`,
    );
    this.ownTargets = db.prepare<[string], { id: number; user_id: number; kind: string }>(
      'SELECT id, user_id, kind FROM push_targets WHERE session = ? ORDER BY id',
    );
  }

  /** Every user of the company (but one, when given) gets the record and, settings permitting, the push. */
  notifyCompany(companyId: number, notice: Notice, push: PushPayload | null, except?: number): void {
    // one record that every user of the company reads, unless someone is left out
    if (except === undefined) this.recordForCompany.run({ ...notice, company: companyId });
    else this.recordForOthers.run({ ...notice, company: companyId, except });
    if (push) this.queue(companyId, notice.type, push, (userId) => userId !== except);
  }

  /**
   * Every user of the company gets these records, and one push that speaks of them all, settings
   * permitting: news of many sensors at once is one message, not one per sensor.
   */
  notifyCompanyOnce(
    companyId: number,
    notices: readonly Notice[],
    kind: string,
    push: PushPayload,
    except: ReadonlySet<number> = new Set(),
  ): void {
    for (const notice of notices) this.recordForCompany.run({ ...notice, company: companyId });
    // not 'alarm': the messages of that kind gather the alarms raised in their window and are named from them
    if (notices.length > 0) this.queue(companyId, kind, push, (userId) => !except.has(userId));
  }

  /** These users of the company get these records of their own, and one push, settings permitting. */
  notifyUsersOnce(companyId: number, userIds: readonly number[], notices: readonly Notice[], kind: string, push: PushPayload): void {
    for (const user of userIds) for (const notice of notices) this.recordForUser.run({ ...notice, company: companyId, user });
    const wanted = new Set(userIds);
    if (notices.length > 0) this.queue(companyId, kind, push, (userId) => wanted.has(userId));
  }

  /**
   * The users of the company whose quiet hours alone keep a push from their targets now: a reminder
   * that does not reach them is still theirs to get.
   */
  heldByQuietHours(companyId: number): Set<number> {
    if (this.options.kinds.length === 0) return new Set();
    const now = this.options.clock();
    const reached = new Set(this.recipients(companyId, now, () => true).map((r) => r.userId));
    const held = this.recipients(companyId, now, () => true, true).map((r) => r.userId);
    return new Set(held.filter((userId) => !reached.has(userId)));
  }

  /** These users of the company (others are passed over) get the record and, settings permitting, the push. */
  notifyUsers(companyId: number, userIds: readonly number[], notice: Notice, push: PushPayload | null): void {
    for (const user of userIds) this.recordForUser.run({ ...notice, company: companyId, user });
    const wanted = new Set(userIds);
    if (push) this.queue(companyId, notice.type, push, (userId) => wanted.has(userId));
  }

  /**
   * A sensor of the company left its limits: every user gets the record, and the sensor joins the
   * company's alarm message of the moment, or opens one that waits for the window to close.
   */
  alarm(companyId: number, sensor: { id: number; name: string }, temperature: number, notice: Notice, alarmId?: number): void {
    this.recordForCompany.run({ ...notice, company: companyId });
    this.gather(companyId, 'alarm', ALARM_TITLE, { sensorId: sensor.id, item: alarmItem(sensor.name, temperature), alarmId, name: sensor.name });
  }

  /**
   * A sensor joins the company's message of this kind of the moment, or opens one that waits for
   * the window to close: many sensors going silent at once are one push, not one per sensor. The
   * records are the caller's.
   */
  gather(
    companyId: number,
    kind: GatheredKind,
    title: string,
    item: { sensorId: number; item: string; alarmId?: number | null; name?: string | null },
    except?: number,
  ): void {
    if (this.options.kinds.length === 0) return;
    const now = this.options.clock();
    let open = this.openAlarm.get(companyId, kind, title, now);
    if (!open) {
      const recipients = this.recipients(companyId, now, (userId) => userId !== except);
      // nobody to push to: the next one looks again
      if (recipients.length === 0) return;
      // named at sending, from the sensors gathered by then
      const empty: PushPayload = { title, body: '', data: {} };
      const id = this.enqueue(companyId, kind, empty, now, now + this.options.windowMs, recipients);
      if (id === null) return;
      open = { id, seq: 0 };
    }
    this.insertItem.run(open.id, open.seq + 1, item.sensorId, item.item, item.alarmId ?? null, item.name ?? null);
  }

  /**
   * A push to these users of the company now, whatever the time of their quiet hours (their other
   * settings still count): what their quiet hours held back.
   */
  pushUsers(companyId: number, userIds: readonly number[], kind: string, push: PushPayload): number {
    if (this.options.kinds.length === 0) return 0;
    const now = this.options.clock();
    const wanted = new Set(userIds);
    const recipients = this.recipients(companyId, now, (userId) => wanted.has(userId), true);
    if (recipients.length === 0) return 0;
    this.enqueue(companyId, kind, push, now, now, recipients);
    return recipients.length;
  }

  /**
   * A push to the targets of one session now, with the sound its user's settings give, quiet hours
   * or not, outside the budget (the caller limits how often): returns how many targets it goes to.
   */
  pushSession(companyId: number, userId: number, session: string, kind: string, push: PushPayload): number {
    const kinds: readonly string[] = this.options.kinds;
    const own = this.ownTargets.all(session).filter((target) => kinds.includes(target.kind));
    if (own.length === 0) return 0;
    const stored = this.storedSettings(companyId).get(userId) ?? {};
    const sound = pushChoice({ ...stored, notificationsEnabled: true, quietHoursEnabled: false }, 0).sound;
    const now = this.options.clock();
    this.enqueue(companyId, kind, push, now, now, own.map((target) => ({ targetId: target.id, userId: target.user_id, sound })), false);
    return own.length;
  }

  private queue(companyId: number, kind: string, push: PushPayload, wanted: (userId: number) => boolean): void {
    if (this.options.kinds.length === 0) return;
    const now = this.options.clock();
    const recipients = this.recipients(companyId, now, wanted);
    if (recipients.length > 0) this.enqueue(companyId, kind, push, now, now, recipients);
  }

  /** The message and its outbox entries, for the recipients whose budget allows it; null for none. */
  private enqueue(
    companyId: number,
    kind: string,
    push: PushPayload,
    now: number,
    due: number,
    all: readonly Recipient[],
    budgeted = true,
  ): number | null {
    const priority = pushPriority(kind);
    const cap = priority === 0 ? TARGET_BUDGET.alarms : TARGET_BUDGET.notices;
    const recipients = budgeted ? all.filter(({ targetId }) => this.spend.run({ id: targetId, now, cap }).changes > 0) : all;
    if (recipients.length === 0) return null;
    const expires = now + this.options.ttlMs;
    const messageId = Number(
      this.insertMessage.run({
        company: companyId,
        kind,
        title: push.title,
        body: push.body,
        data: JSON.stringify(push.data),
        now,
        due,
        expires,
      }).lastInsertRowid,
    );
    for (const { targetId, sound } of recipients) this.insertOutbox.run(messageId, targetId, sound ? 1 : 0, due, expires, priority, companyId);
    this.options.onQueued(due);
    return messageId;
  }

  /** The stored push settings of the company's users. */
  storedSettings(companyId: number): Map<number, StoredSettings> {
    const stored = new Map<number, StoredSettings>();
    for (const row of this.settings.all(companyId)) {
      const own = stored.get(row.user_id) ?? {};
      own[row.key as keyof StoredSettings] = parsed(row.value);
      stored.set(row.user_id, own);
    }
    return stored;
  }

  /** The targets of the wanted users whose settings let a push through now, each with or without sound. */
  private recipients(companyId: number, now: number, wanted: (userId: number) => boolean, despiteQuiet = false): Recipient[] {
    const kinds: readonly string[] = this.options.kinds;
    const live = Math.floor(now / 1000) - SESSION_IDLE_SECONDS;
    const targets = this.targets.all(companyId, live).filter((t) => kinds.includes(t.kind) && wanted(t.user_id));
    if (targets.length === 0) return [];
    const stored = this.storedSettings(companyId);
    // quiet hours are hours of the company's clocks
    const minutes = localMinutes(Math.floor(now / 1000), this.zone.get(companyId)?.time_zone ?? DEFAULT_TIME_ZONE);
    const choices = new Map<number, ReturnType<typeof pushChoice>>();
    const recipients: Recipient[] = [];
    for (const target of targets) {
      let choice = choices.get(target.user_id);
      if (!choice) {
        const own = stored.get(target.user_id) ?? {};
        choice = pushChoice(despiteQuiet ? { ...own, quietHoursEnabled: false } : own, minutes);
        choices.set(target.user_id, choice);
      }
      if (choice.push) recipients.push({ targetId: target.id, userId: target.user_id, sound: choice.sound });
    }
    return recipients;
  }
}

function parsed(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
