import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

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
const SESSION_IDLE_SECONDS = 30 * 86_400;
// last_used_at is refreshed at most this often, so that polling does not write on every request
const SESSION_TOUCH_SECONDS = 3_600;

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

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.find = db.prepare<[string], { user_id: number; company_id: number; last_used_at: number }>(
      `SELECT s.user_id, u.company_id, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.dropIdle = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');
  }

  /** A new token of 256 random bits; only its hash is kept. */
  open(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.dropIdle.run(now - SESSION_IDLE_SECONDS);
    this.insert.run(tokenHash(token), userId, now, now);
    return token;
  }

  identify(token: unknown, now: number): Caller | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = tokenHash(token);
    const row = this.find.get(hash);
    if (!row || row.last_used_at < now - SESSION_IDLE_SECONDS) return null;
    if (row.last_used_at < now - SESSION_TOUCH_SECONDS) this.touch.run(now, hash);
    return { userId: row.user_id, companyId: row.company_id, session: hash };
  }
}

/**
 * Failed logins per user name and per address in a sliding window. Once a key is over its limit the
 * password is not even checked, so guessing costs the attacker time and not our CPU.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs = 15 * 60_000,
    private readonly perUser = 5,
    private readonly perAddress = 20,
    private readonly maxKeys = 10_000,
  ) {}

  /**
   * Charges one attempt before the password is checked, so that parallel guesses cannot all slip in
   * while the first ones are still being verified. False: over the limit, do not check.
   */
  attempt(username: string, address: string, nowMs: number): boolean {
    const keys = [userKey(username), addressKey(address)];
    if (this.recent(keys[0], nowMs) >= this.perUser || this.recent(keys[1], nowMs) >= this.perAddress) {
      return false;
    }
    for (const key of keys) {
      const list = this.failures.get(key) ?? [];
      list.push(nowMs);
      // re-inserted so that the map's order is the order of last use
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    // a flood of distinct names must not grow memory without bound: forget the stalest keys
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
    return true;
  }

  /** A correct password: the user name starts afresh and the address gets its attempt back. */
  succeeded(username: string, address: string, nowMs: number): void {
    this.failures.delete(userKey(username));
    const list = this.failures.get(addressKey(address));
    const index = list ? list.lastIndexOf(nowMs) : -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, nowMs: number): number {
    const list = this.failures.get(key);
    if (!list) return 0;
    const fresh = list.filter((at) => at > nowMs - this.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    else this.failures.set(key, fresh);
    return fresh.length;
  }
}

function userKey(username: string): string {
  return `u:${username.trim().toLocaleLowerCase('tr-TR')}`;
}

function addressKey(address: string): string {
  return `a:${address}`;
}
