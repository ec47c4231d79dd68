/*
 * Checks sign-in, session tokens and stored credentials by posting actions to a running harness
 * and comparing the JSON replies. Most tests share one harness, whose data is reset before each of
 * them, so sessions and counted failures must not carry over from one test to the next. A login
 * yields the token that the later calls send along. The last group starts harnesses of its own,
 * because it needs a database file it can open afterwards or a different setting at start.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from './helpers';

/**
 * Crossed with five kinds of bad token further down, which makes 13 × 5 = 65 cases. An action that
 * needs a session belongs in this list; 'login' is absent because it is called without a token.
 */
const ACTIONS = [
  'dashboard',
  'alarms',
  'mark_alarms_read',
  'delete_old_alarms',
  'update_settings',
  'sensor_history',
  'update_sensor',
  'compare_sensors',
  'notification_history',
  'get_reports',
  'create_report',
  'get_report_detail',
  'delete_report',
];

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but is still undefined while the
 * describe bodies and it.each tables are built.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The throttle tests count failures exactly, so each must begin with none on record for the user
// names it uses.
beforeEach(() => h.service.control.reset('demo'));

describe('login', () => {
  it.each([
    ['demo', 'Demo Gıda A.Ş.'],
    ['demo2', 'İkinci Lojistik Ltd.'],
  ])('signs %s in with the user record and a fresh token', async (username, company) => {
    const reply = await h.post({ action: 'login', username, password: 'demo' });
    // toEqual refuses extra members, so a password hash slipping into the user record would fail
    // here. The anchored pattern fixes the token at exactly 43 characters of the URL-safe
    // alphabet.
    expect(reply).toEqual({
      success: true,
      user: { id: expect.any(Number), username, company, full_name: expect.any(String) },
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const again = await h.post({ action: 'login', username, password: 'demo' });
    expect(again.token).not.toBe(reply.token);
    // both sessions stay valid
    for (const token of [reply.token, again.token]) {
      expect(await h.post({ action: 'dashboard', token })).toMatchObject({ success: true });
    }
  });

  it.each([
    ['a user name in capitals', 'DEMO'],
    ['a user name with blanks around it', ' demo '],
  ])('accepts %s', async (_label, username) => {
    expect(await h.post({ action: 'login', username, password: 'demo' })).toMatchObject({ success: true });
  });

  // User names are matched loosely but passwords exactly, hence the rows with a blank and with
  // capitals. The rows with a number and a list must end in the same ordinary refusal, not in a
  // server error.
  it.each([
    ['a wrong password', { username: 'demo', password: 'yanlış' }],
    ['the password with a blank', { username: 'demo', password: 'demo ' }],
    ['the password in capitals', { username: 'demo', password: 'DEMO' }],
    ['an unknown user', { username: 'kimse', password: 'demo' }],
    ['no password', { username: 'demo' }],
    ['an empty password', { username: 'demo', password: '' }],
    ['an empty user name', { username: '', password: 'demo' }],
    ['a number as user name', { username: 7, password: 'demo' }],
    ['a list as password', { username: 'demo', password: ['demo'] }],
    ['a very long password', { username: 'demo', password: 'x'.repeat(5000) }],
  ])('refuses %s with a Turkish message and no token', async (_label, members) => {
    const reply = await h.post({ action: 'login', ...members });
    expect(reply).toEqual({ success: false, message: expect.any(String) });
  });

  it('stops checking a user name after five failures, even for the right password', async () => {
    // Attempts 0 to 4 are still checked and get the wrong-password message; the sixth request is
    // the first to be turned away.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await h.post({ action: 'login', username: 'demo', password: `yanlış${attempt}` })).toMatchObject({
        success: false,
        message: 'Kullanıcı adı veya şifre hatalı',
      });
    }
    // The password is right, so the refusal can only come from the throttle. The capital D also
    // shows that another spelling does not open a new count.
    expect(await h.post({ action: 'login', username: 'Demo', password: 'demo' })).toMatchObject({
      success: false,
      message: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.',
    });
    // another user from the same address is not held back by demo's failures
    expect(await h.post({ action: 'login', username: 'demo2', password: 'demo' })).toMatchObject({ success: true });
  });

  it('counts guesses sent in parallel before any of them is answered', async () => {
    // All twelve requests start before any reply is awaited. A throttle that counted a failure
    // only after the password check would let more than five through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => h.post({ action: 'login', username: 'demo', password: `p${i}` })),
    );
    // A throttled reply carries another message, so this filter keeps the guesses that were really
    // checked: 5 of 12, with 7 turned away.
    const checked = replies.filter((reply) => reply.message === 'Kullanıcı adı veya şifre hatalı');
    expect(checked).toHaveLength(5);
  });

  it('stops checking an address after twenty failures over many user names', async () => {
    // Every name fails just once, far below the limit of five for a name, so only a count kept for
    // the address can cause the refusal that follows.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await h.post({ action: 'login', username: `deneme${attempt}`, password: 'x' });
    }
    expect(await h.post({ action: 'login', username: 'demo2', password: 'demo' })).toMatchObject({
      success: false,
      message: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.',
    });
  });

  it('forgets the failures of a user name after a successful login', async () => {
    // Four failures stay one below the limit. Without the clearing login in between, the second
    // four would bring the count to eight and the last login would be refused.
    for (let attempt = 0; attempt < 4; attempt += 1) await h.post({ action: 'login', username: 'demo', password: 'x' });
    await h.login('demo');
    for (let attempt = 0; attempt < 4; attempt += 1) await h.post({ action: 'login', username: 'demo', password: 'x' });
    expect(await h.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: true });
  });
});

describe('tokens', () => {
  // The made-up token has the length and alphabet of a real one, so its form alone does not give
  // it away. No other members are sent, so the token has to be judged before missing parameters
  // are.
  it.each(ACTIONS.flatMap((action) => [
    [action, 'without a token', {}],
    [action, 'with a null token', { token: null }],
    [action, 'with an empty token', { token: '' }],
    [action, 'with a made-up token', { token: 'A'.repeat(43) }],
    [action, 'with a number as token', { token: 42 }],
  ]))('%s %s answers unauthorized', async (action, _label, members) => {
    expect(await h.post({ action, ...members })).toEqual({
      success: false,
      error: 'unauthorized',
      message: expect.any(String),
    });
  });

  it('ends every session when the data is reset', async () => {
    const token = await h.login();
    h.service.control.reset('demo');
    expect(await h.post({ action: 'dashboard', token })).toMatchObject({ error: 'unauthorized' });
  });
});

describe('what is stored', () => {
  it('keeps only a hash of each token and a salted scrypt hash of each password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-auth-'));
    const file = join(dir, 'k.db');
    // A database on disk is needed here, because the test reads the tables itself once the server
    // has closed.
    const fileHarness = await startHarness({ db: file });
    const token = await fileHarness.login('demo');
    await fileHarness.close();
    const db = new Database(file, { readonly: true });
    try {
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      // Comparing the whole list proves two things: one login left exactly one row, and that row
      // holds the SHA-256 hex digest of the token, not the token.
      expect(sessions).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').all() as { password_hash: string }[];
      expect(hashes).toHaveLength(2);
      // The expected form is 'scrypt', three numeric fields and two non-empty fields, all
      // separated by '$'.
      for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      // the same password, different salts
      expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    } finally {
      // The connection is closed before the directory is removed, since some platforms refuse to
      // delete an open file.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the demo password from the setting', async () => {
    const other = await startHarness({ demoPassword: 'gizli-şifre' });
    try {
      // The usual password must fail, which shows that the setting replaces it instead of adding a
      // second one.
      expect(await other.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: false });
      expect(await other.post({ action: 'login', username: 'demo', password: 'gizli-şifre' })).toMatchObject({
        success: true,
      });
    } finally {
      await other.close();
    }
  });
});
