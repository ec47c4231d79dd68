import type { Db } from '../store/db';
import { historyActions } from './history';
import { MonitoringCache, monitoringActions, type MonitoringHooks } from './monitoring';
import { pushActions } from './push';
import { reportActions } from './reports';
import { sensorReadingsActions } from './sensorReadings';
import { settingsActions } from './settings';
import type { Handler } from './types';
import type { LogTally } from '../common/log';
import { MESSAGES, Refusal, isObject } from '../common/input';
import type { PushOffer } from '../push';
import type { Notifier } from '../push/notifier';
import { LoginLimiter, Sessions, accountKey, verifyPassword, type LimiterSettings } from '../auth/security';
import { nowSeconds, type JsonObject, type Reply } from '../common/wire';

export const USERNAME_MAX = 100;
export const PASSWORD_MAX = 200;

interface UserRow {
  id: number;
  username: string;
  full_name: string | null;
  password_hash: string;
  company: string;
}

export interface ApiOptions extends MonitoringHooks {
  onReportCreated: (reportId: number) => void;
  push: PushOffer;
  /** who is told when someone takes an alarm (default: records only) */
  notifier?: Notifier;
  log: (line: string) => void;
  tally: LogTally;
  reportRowsPerCompany?: number;
  limiter?: Partial<LimiterSettings>;
}

export interface ApiResult {
  status: number;
  reply: Reply;
}

function refusal(message: string, error?: string): JsonObject {
  return error === undefined ? { success: false, message } : { success: false, error, message };
}

/** The one endpoint: takes the decoded body and always answers one JSON object. */
export class Api {
  readonly limiter: LoginLimiter;
  /** what the monitoring actions keep between requests; its entry points drop what a change outdates */
  readonly cache = new MonitoringCache();
  private readonly sessions: Sessions;
  private readonly handlers: Map<string, Handler>;
  private readonly userByName;

  constructor(
    db: Db,
    private readonly options: ApiOptions,
  ) {
    this.limiter = new LoginLimiter(options.limiter, db);
    this.sessions = new Sessions(db);
    this.handlers = new Map(
      Object.entries({
        ...monitoringActions(db, this.cache, options),
        ...historyActions(db, { notifier: options.notifier, onAlarmChanged: (companyId) => this.cache.companyChanged(companyId) }),
        ...sensorReadingsActions(db),
        ...settingsActions(db),
        ...reportActions(db, (id) => this.options.onReportCreated(id), options.reportRowsPerCompany),
        ...pushActions(options.push, options.notifier),
      }),
    );
    this.userByName = db.prepare<[string], UserRow>(
      `SELECT u.id, u.username, u.full_name, u.password_hash, c.name AS company
       FROM users u JOIN companies c ON c.id = u.company_id WHERE u.username = ?`,
    );
  }

  /** The session a token names, for placing its request in line (the request itself is checked at its turn). */
  ownerOf(token: string): { userId: number; companyId: number } | null {
    return this.sessions.owner(token, nowSeconds());
  }

  /** Drops the sessions idle for too long (and their push targets with them); returns how many. */
  sweepSessions(): number {
    return this.sessions.sweepIdle(nowSeconds());
  }

  /** Forgets what it keeps of sessions, when the tables were emptied under it. */
  forgetSessions(): void {
    this.sessions.forget();
  }

  /**
   * The answer to a decoded body: at once for every action but `login`, which waits for the password
   * check, so that the caller can write the answer within the same turn of work.
   */
  handle(body: unknown, address: string): ApiResult | Promise<ApiResult> {
    // Refusals of the protocol travel with status 200: the app reads only the body, and a browser would
    // log every 4xx of a routine refusal (an expired session, a wrong password) as a failed resource.
    if (!isObject(body)) return { status: 400, reply: refusal(MESSAGES.invalidRequest, 'invalid_request') };
    const action = body.action;
    if (action === 'login') return this.login(body, address).then((reply) => ({ status: 200, reply }));
    if (action === 'logout') {
      // a token that is unknown, expired or malformed has no session to end either
      this.sessions.end(body.token);
      return { status: 200, reply: { success: true } };
    }
    const handler = typeof action === 'string' ? this.handlers.get(action) : undefined;
    if (!handler) return { status: 200, reply: refusal(MESSAGES.unknownAction, 'unknown_action') };
    const now = nowSeconds();
    const caller = this.sessions.identify(body.token, now);
    if (!caller) return { status: 200, reply: refusal(MESSAGES.unauthorized, 'unauthorized') };
    try {
      return { status: 200, reply: handler({ caller, body, now }) };
    } catch (error) {
      if (error instanceof Refusal) return { status: 200, reply: refusal(error.message) };
      throw error;
    }
  }

  private async login(body: JsonObject, address: string): Promise<JsonObject> {
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || username.trim() === '' || password === '') {
      return refusal('Kullanıcı adı ve şifre gerekli');
    }
    if (username.length > USERNAME_MAX || password.length > PASSWORD_MAX) {
      return refusal('Kullanıcı adı veya şifre hatalı');
    }
    const key = accountKey(username);
    const user = this.userByName.get(key) ?? null;
    const verdict = this.limiter.attempt(key, address, user !== null, Date.now());
    if (!verdict.check) return refusal('Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.', 'rate_limited');
    if (verdict.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, verdict.delayMs));
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    const succeeded = user !== null && valid;
    this.limiter.settle(key, address, user !== null, succeeded, Date.now());
    if (!user || !succeeded) {
      this.options.tally.count('refused sign-ins', address);
      return refusal('Kullanıcı adı veya şifre hatalı');
    }
    const token = this.sessions.open(user.id, nowSeconds());
    const record: JsonObject = { id: user.id, username: user.username, company: user.company };
    if (user.full_name !== null) record.full_name = user.full_name;
    return { success: true, user: record, token };
  }
}
