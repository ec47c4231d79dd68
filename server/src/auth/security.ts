import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/db';
import { SessionEnds } from './sessionEnds';
import { ThrottleStore } from './throttleStore';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, SCRYPT.keyLength, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Verified against when the user name is unknown, so that a miss costs as long as a wrong password.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('base64'));

export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const [kind, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || kind !== 'scrypt') return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  return new Promise((resolve) => {
    // the asynchronous form keeps other requests moving while a login is checked
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, options, (err, derived) => {
      resolve(!err && stored !== null && timingSafeEqual(derived, expected));
    });
  });
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// A session lasts while it is used; one that has rested this long is gone.
export const SESSION_IDLE_SECONDS = 30 * 86_400;
// last_used_at is refreshed at most this often, so that polling does not write on every request
const SESSION_TOUCH_SECONDS = 3_600;
export const SESSIONS_PER_USER = 20;
// tokens whose sessions are kept in memory, and unknown ones remembered as such
const SESSIONS_KEPT = 10_000;
const UNKNOWN_KEPT = 10_000;

export interface Caller {
  userId: number;
  companyId: number;
  /** the session's key (its token's hash), for what the service keeps per session */
  session: string;
}

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly dropIdle;
  private readonly dropOldest;
  private readonly close;
  /**
   * Sessions found, by token, with when they were last marked used: a poll of a known session costs
   * neither a hash nor a lookup. Every way a session ends goes through this class (`end`, the drops of
   * `open`, `forget` for a wipe), which drops what it kept of it; an idle one is looked up again once
   * its mark is due, which is also when its expiry could come near.
   */
  private readonly known = new Map<string, { caller: Caller; lastUsedAt: number }>();
  /** tokens that name no session: no later session can have one of them, as tokens are random */
  private readonly unknown = new Set<string>();
  /** sessions ended by any process on the file, looked at each second */
  private readonly ends: SessionEnds;

  constructor(db: Db) {
    this.ends = new SessionEnds(db);
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.find = db.prepare<[string], { user_id: number; company_id: number; last_used_at: number }>(
      `SELECT s.user_id, u.company_id, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.dropIdle = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');
    this.dropOldest = db.prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE user_id = @user AND token_hash <> @current
         ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET @keep)`,
    );
    this.close = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** A new token of 256 random bits; only its hash is kept. */
  open(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.dropIdle.run(now - SESSION_IDLE_SECONDS);
    const hash = tokenHash(token);
    this.insert.run(hash, userId, now, now);
    // a user who signs in again and again does not pile up live tokens: the least recently used go
    // (among sessions of the same second, any of them)
    this.dropOldest.run({ user: userId, current: hash, keep: SESSIONS_PER_USER - 1 });
    for (const [kept, { caller }] of this.known) if (caller.userId === userId) this.known.delete(kept);
    return token;
  }

  /** Drops the sessions idle for too long, with their push targets; returns how many. */
  sweepIdle(now: number): number {
    return this.dropIdle.run(now - SESSION_IDLE_SECONDS).changes;
  }

  /** Ends the session of a token, whatever the token is. */
  end(token: unknown): void {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return;
    this.known.delete(token);
    this.close.run(tokenHash(token));
  }

  /** Forgets what is kept of every session, for when the sessions table is emptied behind its back. */
  forget(): void {
    this.known.clear();
    this.unknown.clear();
  }

  /**
   * Whose a token is, without marking its session used: for placing a request in line before its
   * turn (the request itself is checked at its turn).
   */
  owner(token: string, now: number): Caller | null {
    return this.lookup(token, now, false);
  }

  identify(token: unknown, now: number): Caller | null {
    if (typeof token !== 'string') return null;
    return this.lookup(token, now, true);
  }

  /** Forgets the kept sessions that another process (or a statement of this one) has ended. */
  private dropEnded(): void {
    const ended = this.ends.due();
    if (ended === null) return;
    if (ended === 'all') {
      this.known.clear();
      return;
    }
    if (ended.size === 0) return;
    for (const [token, { caller }] of this.known) if (ended.has(caller.session)) this.known.delete(token);
  }

  private lookup(token: string, now: number, use: boolean): Caller | null {
    if (token.length === 0 || token.length > 200 || this.unknown.has(token)) return null;
    this.dropEnded();
    const kept = this.known.get(token);
    if (kept && kept.lastUsedAt >= now - SESSION_TOUCH_SECONDS) return kept.caller;
    const hash = tokenHash(token);
    const row = this.find.get(hash);
    if (!row || row.last_used_at < now - SESSION_IDLE_SECONDS) {
      this.known.delete(token);
      remember(this.unknown, token, UNKNOWN_KEPT);
      return null;
    }
    // last_used_at is refreshed at most this often, so that polling does not write on every request
    let lastUsedAt = row.last_used_at;
    if (use && lastUsedAt < now - SESSION_TOUCH_SECONDS) {
      this.touch.run(now, hash);
      lastUsedAt = now;
    }
    const caller = { userId: row.user_id, companyId: row.company_id, session: hash };
    this.known.delete(token);
    this.known.set(token, { caller, lastUsedAt });
    if (this.known.size > SESSIONS_KEPT) this.known.delete(this.known.keys().next().value ?? '');
    return caller;
  }
}

/** Adds a key to a set that holds at most `max`, the oldest going first. */
function remember(set: Set<string>, key: string, max: number): void {
  set.add(key);
  if (set.size > max) set.delete(set.values().next().value ?? '');
}

/**
 * The key under which a user name is looked up and throttled: the account lookup matches without
 * regard to ASCII case only (SQLite's NOCASE) and ignores blanks around the name, so this folds
 * exactly that and nothing more. Every spelling that reaches an account has this one key.
 */
export function accountKey(username: string): string {
  return username.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The address a client is counted under: IPv4 (also when mapped into IPv6) as itself, IPv6 by its /64,
 * which is what one subscriber is usually given.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * The wider block a client address belongs to, for a second limit: an IPv6 /48 (what one site is
 * usually given, 65,536 /64s), or null for IPv4.
 */
export function prefixKey(address: string): string | null {
  const key = addressKey(address);
  if (!key.endsWith('::/64')) return null;
  return `${key.split(':').slice(0, 3).join(':')}::/48`;
}

/**
 * The client's address: the socket's, unless the socket is a trusted proxy; then the nearest address
 * in X-Forwarded-For that is not itself a trusted proxy.
 */
export function clientAddress(socketAddress: string, forwardedFor: string | string[] | undefined, trusted: ReadonlySet<string>): string {
  const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  let address = plain(socketAddress);
  if (!trusted.has(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map(plain).filter(Boolean);
  while (trusted.has(address) && hops.length > 0) address = hops.pop() ?? address;
  return address;
}

/**
 * Allowances per key that refill with time (a token bucket): a key may spend `burst` at once and
 * `perSecond` after that. Keys that are full again are forgotten; past `maxKeys` the least recently
 * charged go first, so memory stays bounded.
 */
export class Allowances {
  private readonly kept = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Whether the key has one left to spend now. */
  has(key: string, nowMs: number): boolean {
    return this.left(key, nowMs) >= 1;
  }

  /** Spends one of the key's (none left: it stays at none). */
  spend(key: string, nowMs: number): void {
    const left = Math.max(0, this.left(key, nowMs) - 1);
    this.kept.delete(key);
    this.kept.set(key, { left, at: nowMs });
    if (this.kept.size > this.maxKeys) this.kept.delete(this.kept.keys().next().value ?? '');
  }

  private left(key: string, nowMs: number): number {
    const found = this.kept.get(key);
    if (!found) return this.burst;
    const left = Math.min(this.burst, found.left + ((nowMs - found.at) / 1000) * this.perSecond);
    if (left >= this.burst) this.kept.delete(key);
    return left;
  }
}

export type LoginVerdict =
  /** do not check the password: answer that there were too many attempts */
  | { check: false }
  /** check it, after waiting this long */
  | { check: true; delayMs: number };

interface PairState {
  failures: number;
  inFlight: number;
  blockedUntil: number;
  lastFailureAt: number;
  /** a correct password came from this address for this user: it stays welcome past address limits */
  succeededAt: number;
}

interface CountState {
  /** failure times inside the window, oldest first, at most the limit's worth */
  failures: number[];
  inFlight: number;
}

export interface LimiterSettings {
  windowMs: number;
  /** failures of one user name from one address before each further failure blocks that pair */
  pairFree: number;
  pairFirstBlockMs: number;
  pairMaxBlockMs: number;
  /** failures of one account from all addresses in a window before every attempt on it is slowed */
  userCeiling: number;
  userDelayMs: number;
  /** failures from one address in a window before it may only sign in users it signed in before */
  perAddress: number;
  /** the same for all the addresses of one IPv6 /48 */
  perPrefix: number;
  /** how long a pair's success and an idle pair's failures are remembered */
  pairMemoryMs: number;
  /** entries kept in each table; beyond this only entries without live failures are forgotten */
  maxEntries: number;
}

export const LIMITER_DEFAULTS: LimiterSettings = {
  windowMs: 15 * 60_000,
  pairFree: 5,
  pairFirstBlockMs: 30_000,
  pairMaxBlockMs: 60 * 60_000,
  userCeiling: 50,
  userDelayMs: 2_000,
  perAddress: 50,
  perPrefix: 500,
  pairMemoryMs: 30 * 86_400_000,
  maxEntries: 50_000,
};

/**
 * Throttles password guessing without handing an attacker a way to lock people out:
 * - per (user name, address) pair: a few failures are free, then each failure blocks the pair for
 *   twice as long as the last (from 30 s up to an hour);
 * - per account, over all addresses: past a looser ceiling every attempt is slowed down, never refused,
 *   so the owner still gets in from a new address while the account is under attack;
 * - per address, counting failures only: past its limit an address may still sign in the users who
 *   signed in from it before (an office behind one address keeps working), nobody else.
 * Attempts are charged before the password is checked, so parallel guesses cannot slip past a limit.
 * Memory is bounded; when a table is full only entries that carry no live failure are forgotten, so a
 * flood of other names or addresses cannot wipe a blocked pair. An attempt that a full table cannot
 * remember is never taken for a new one: its address counts as at its limit, and its pair is the
 * account's one shared overflow pair, which starts at its limit (one attempt at a time, each failure
 * blocking it for growing times), so filling the tables buys an attacker no more guesses than one address gets.
 * IPv6 addresses count by their /64, and the /64s of one /48 share a looser limit of their own.
 */
export class LoginLimiter {
  private readonly pairs = new Map<string, PairState>();
  private readonly users = new Map<string, CountState>();
  private readonly addresses = new Map<string, CountState>();
  private readonly prefixes = new Map<string, CountState>();
  /** per account: the pair of attempts that a full pair table could not remember */
  private readonly overflow = new Map<string, PairState>();
  private readonly settings: LimiterSettings;
  private readonly store?: ThrottleStore;

  /** With a database, the counts are those of every process on its file (kept there). */
  constructor(settings: Partial<LimiterSettings> = {}, db?: Db) {
    this.settings = { ...LIMITER_DEFAULTS, ...settings };
    if (db) this.store = new ThrottleStore(db, this.settings.pairMemoryMs + this.settings.windowMs);
  }

  /**
   * `account`: whether the key names an existing account. Only accounts get a per-user count, so
   * that count's table is bounded by the number of users.
   */
  attempt(userKey: string, address: string, account: boolean, nowMs: number): LoginVerdict {
    return this.shared(userKey, address, nowMs, () => this.attemptHere(userKey, address, account, nowMs));
  }

  /** The outcome of a checked attempt. */
  settle(userKey: string, address: string, account: boolean, succeeded: boolean, nowMs: number): void {
    this.shared(userKey, address, nowMs, () => this.settleHere(userKey, address, account, succeeded, nowMs));
  }

  /** Runs an attempt's work over the entries it touches as the database holds them now, and writes them back. */
  private shared<T>(userKey: string, address: string, nowMs: number, work: () => T): T {
    const store = this.store;
    if (!store) return work();
    const prefix = prefixKey(address);
    const entries: [string, Map<string, PairState | CountState>, string][] = [
      ['pair', this.pairs, `${userKey}\u0000${addressKey(address)}`],
      ['overflow', this.overflow, userKey],
      ['user', this.users, userKey],
      ['address', this.addresses, addressKey(address)],
      ...(prefix === null ? [] : [['prefix', this.prefixes, prefix] as [string, Map<string, CountState>, string]]),
    ];
    return store.atomically(() => {
      for (const [tab, table, key] of entries) {
        const found = store.load<PairState | CountState>(tab, key, nowMs);
        table.delete(key);
        if (found) table.set(key, found);
      }
      const result = work();
      for (const [tab, table, key] of entries) store.save(tab, key, table.get(key), nowMs);
      return result;
    });
  }

  private attemptHere(userKey: string, address: string, account: boolean, nowMs: number): LoginVerdict {
    const s = this.settings;
    const pairKey = `${userKey}\u0000${addressKey(address)}`;
    const remembered = this.pairs.get(pairKey);
    const pair = remembered ?? this.overflow.get(userKey);
    if (pair && this.pairBlocked(pair, nowMs)) return { check: false };
    const known = remembered !== undefined && remembered.succeededAt > nowMs - s.pairMemoryMs;
    if (!known) {
      for (const [table, key, limit] of this.places(address)) {
        const place = table.get(key);
        if (place && this.live(place, nowMs) + place.inFlight >= limit) return { check: false };
        // a place that a full table cannot take in is at its limit already
        if (!place && table.size >= s.maxEntries && !this.makeRoom(table, nowMs)) return { check: false };
      }
    }

    const user = account ? this.users.get(userKey) : undefined;
    const ceiling = account && !user && this.users.size >= s.maxEntries && !this.makeRoom(this.users, nowMs);
    const slow = ceiling || (user !== undefined && this.live(user, nowMs) >= s.userCeiling);
    this.pairFor(userKey, pairKey, account, nowMs).inFlight += 1;
    for (const [table, key] of this.places(address)) this.chargeCount(table, key, nowMs);
    if (account) this.chargeCount(this.users, userKey, nowMs);
    return { check: true, delayMs: slow ? s.userDelayMs : 0 };
  }

  private settleHere(userKey: string, address: string, account: boolean, succeeded: boolean, nowMs: number): void {
    const s = this.settings;
    const pair = this.pairs.get(`${userKey}\u0000${addressKey(address)}`) ?? this.overflow.get(userKey);
    const places = this.places(address).map(([table, key]) => table.get(key));
    const user = account ? this.users.get(userKey) : undefined;
    for (const entry of [pair, ...places, user]) if (entry) entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (succeeded) {
      if (pair) Object.assign(pair, { failures: 0, blockedUntil: 0, lastFailureAt: 0, succeededAt: nowMs });
      if (user) user.failures = [];
      return;
    }
    if (pair) {
      if (pair.lastFailureAt < nowMs - s.windowMs && pair.blockedUntil < nowMs - s.windowMs) pair.failures = 0;
      pair.failures += 1;
      pair.lastFailureAt = nowMs;
      const over = pair.failures - s.pairFree;
      if (over >= 0) pair.blockedUntil = nowMs + Math.min(s.pairMaxBlockMs, s.pairFirstBlockMs * 2 ** Math.min(over, 30));
    }
    for (const count of [...places, user]) {
      if (!count) continue;
      count.failures.push(nowMs);
      // only the newest ones matter to a limit; older ones need not be kept
      const keep = Math.max(s.perAddress, s.perPrefix, s.userCeiling);
      if (count.failures.length > keep) count.failures.splice(0, count.failures.length - keep);
    }
  }

  clear(): void {
    for (const table of [this.pairs, this.users, this.addresses, this.prefixes, this.overflow]) table.clear();
    this.store?.clear();
  }

  /** Entries held, for tests of the memory bound. */
  get size(): number {
    return this.pairs.size + this.users.size + this.addresses.size + this.prefixes.size + this.overflow.size;
  }

  /** The address's counts with their limits: its own, and its /48's for IPv6. */
  private places(address: string): [Map<string, CountState>, string, number][] {
    const prefix = prefixKey(address);
    const own: [Map<string, CountState>, string, number] = [this.addresses, addressKey(address), this.settings.perAddress];
    return prefix === null ? [own] : [own, [this.prefixes, prefix, this.settings.perPrefix]];
  }

  /** The pair an attempt is charged to: its own, or when the table has no room, the account's overflow pair. */
  private pairFor(userKey: string, pairKey: string, account: boolean, nowMs: number): PairState {
    const found = this.pairs.get(pairKey);
    if (found || this.pairs.size < this.settings.maxEntries || this.makeRoom(this.pairs, nowMs)) {
      return this.charge(this.pairs, pairKey, () => this.newPair(0), nowMs);
    }
    // an unknown name has no account to guess at and no overflow pair (that table stays bounded by the accounts)
    if (!account) return this.newPair(0);
    let shared = this.overflow.get(userKey);
    if (!shared) {
      shared = this.newPair(Math.max(0, this.settings.pairFree - 1));
      this.overflow.set(userKey, shared);
    }
    return shared;
  }

  private newPair(failures: number): PairState {
    return { failures, inFlight: 0, blockedUntil: 0, lastFailureAt: failures > 0 ? Number.MAX_SAFE_INTEGER : 0, succeededAt: 0 };
  }

  private pairBlocked(pair: PairState, nowMs: number): boolean {
    if (nowMs < pair.blockedUntil) return true;
    // while the free attempts are in flight, no more than they may run at once; once blocked, one at a time
    const free = pair.failures < this.settings.pairFree;
    return free ? pair.failures + pair.inFlight >= this.settings.pairFree : pair.inFlight > 0;
  }

  private live(count: CountState, nowMs: number): number {
    const since = nowMs - this.settings.windowMs;
    let stale = 0;
    while (stale < count.failures.length && count.failures[stale] <= since) stale += 1;
    if (stale > 0) count.failures.splice(0, stale);
    return count.failures.length;
  }

  private chargeCount(table: Map<string, CountState>, key: string, nowMs: number): void {
    this.charge(table, key, () => ({ failures: [], inFlight: 0 }), nowMs).inFlight += 1;
  }

  /** The entry of a key, made most recent; a new one makes room by forgetting idle entries only. */
  private charge<T extends PairState | CountState>(table: Map<string, T>, key: string, make: () => T, nowMs: number): T {
    const found = table.get(key);
    if (found) {
      table.delete(key);
      table.set(key, found);
      return found;
    }
    if (table.size >= this.settings.maxEntries) this.makeRoom(table, nowMs);
    const made = make();
    // a full table of live entries: this one is counted for this attempt but not remembered
    if (table.size < this.settings.maxEntries) table.set(key, made);
    return made;
  }

  /** Forgets idle entries until the table has room; returns whether it has. */
  private makeRoom<T extends PairState | CountState>(table: Map<string, T>, nowMs: number): boolean {
    // least recent first; a bounded look keeps one attempt's cost bounded
    let looked = 0;
    for (const [key, entry] of table) {
      if (table.size < this.settings.maxEntries || looked >= 100) break;
      if (this.idle(entry, nowMs)) table.delete(key);
      looked += 1;
    }
    return table.size < this.settings.maxEntries;
  }

  private idle(entry: PairState | CountState, nowMs: number): boolean {
    if (entry.inFlight > 0) return false;
    if ('blockedUntil' in entry) {
      const failing = entry.failures > 0 && (entry.lastFailureAt > nowMs - this.settings.windowMs || entry.blockedUntil > nowMs);
      return !failing;
    }
    return this.live(entry, nowMs) === 0;
  }
}
