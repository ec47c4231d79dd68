/*
 * Checks sign-in, the login throttle, session tokens and stored credentials through posted
 * actions. Two long-lived harnesses are used: one is reached directly, so its requests share one
 * client address, while the other trusts a proxy header, so a test can pose as many addresses.
 * Both are reset before the tests that use them, because the throttle assertions depend on exact
 * failure counts. Together the throttle tests describe limits on a user name from one address, on
 * an address over many names, and on an account guessed at from many addresses.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from '../helpers';

/**
 * These actions need a session. 'login' and 'logout' are left out on purpose of the check below:
 * the first takes no token, and the second answers success even for a token that is not valid.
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

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Runs before every test in the file, including the proxy group, but touches only this harness;
// the proxied one has a reset of its own.
beforeEach(() => h.service.control.reset('demo'));

describe('login', () => {
  it.each([
    ['demo', 'Demo Gıda A.Ş.'],
    ['demo2', 'İkinci Lojistik Ltd.'],
  ])('signs %s in with the user record and a fresh token', async (username, company) => {
    const reply = await h.post({ action: 'login', username, password: 'demo' });
    // The match is exact, so any additional member in the reply or in the user record fails the
    // test.
    expect(reply).toEqual({
      success: true,
      user: { id: expect.any(Number), username, company, full_name: expect.any(String) },
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const again = await h.post({ action: 'login', username, password: 'demo' });
    // A second sign-in must create a new session beside the first, neither handing out the same
    // token nor replacing it.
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

  // Wrong types and an oversized password must come back as a plain refusal with just these two
  // members. The password is neither trimmed nor lowercased, unlike the user name.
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
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await h.post({ action: 'login', username: 'demo', password: `yanlış${attempt}` })).toMatchObject({
        success: false,
        message: 'Kullanıcı adı veya şifre hatalı',
      });
    }
    // Sixth request, with the right password: it is refused unchecked, and 'Demo' falls under the
    // same count as 'demo'.
    expect(await h.post({ action: 'login', username: 'Demo', password: 'demo' })).toMatchObject({
      success: false,
      message: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.',
    });
    // another user from the same address is not held back by demo's failures
    expect(await h.post({ action: 'login', username: 'demo2', password: 'demo' })).toMatchObject({ success: true });
  });

  it('counts guesses sent in parallel before any of them is answered', async () => {
    // Sending all twelve together shows that an attempt is counted when it arrives. If counting
    // waited for the slow password check, every request could pass before the first failure was
    // noted.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => h.post({ action: 'login', username: 'demo', password: `p${i}` })),
    );
    // Tells checked guesses from throttled ones by their message.
    const checked = replies.filter((reply) => reply.message === 'Kullanıcı adı veya şifre hatalı');
    expect(checked).toHaveLength(5);
  });

  it('lets an address that failed for many user names still sign in the users it signed in before', async () => {
    // This sign-in has to come before the failures: it is what makes the address known for demo2
    // and keeps that name open to it later.
    await h.login('demo2');
    // Fifty names with one failure each never reach the limit for a single name, so what builds up
    // is the count of the address. The replies are ignored, as some may already be throttled.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      await h.post({ action: 'login', username: `deneme${attempt}`, password: 'x' });
    }
    expect(await h.post({ action: 'login', username: 'demo2', password: 'demo' })).toMatchObject({ success: true });
    // a user name this address never signed in is no longer checked from it
    expect(await h.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({
      success: false,
      message: 'Çok fazla deneme. Lütfen biraz sonra tekrar deneyin.',
    });
  });

  it('does not count successful logins of an address against it', async () => {
    // Odd attempts sign in demo and even ones demo2, 30 each. That is more requests than the 50
    // failures that close the address in the test above, yet none may be refused.
    for (let attempt = 0; attempt < 60; attempt += 1) {
      expect(await h.post({ action: 'login', username: attempt % 2 ? 'demo' : 'demo2', password: 'demo' })).toMatchObject({
        success: true,
      });
    }
  });
  it('forgets the failures of a user name after a successful login', async () => {
    // 4 + 4 = 8 failures would pass the limit of five; the login between them sets the count back,
    // so the second run ends at four and the last login is still checked.
    for (let attempt = 0; attempt < 4; attempt += 1) await h.post({ action: 'login', username: 'demo', password: 'x' });
    await h.login('demo');
    for (let attempt = 0; attempt < 4; attempt += 1) await h.post({ action: 'login', username: 'demo', password: 'x' });
    expect(await h.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: true });
  });
});

describe('login throttle behind a proxy', () => {
  let proxied: Harness;
  beforeAll(async () => {
    // a low ceiling with a short delay, so that crossing it takes little time
    proxied = await startHarness({ trustedProxies: ['127.0.0.1'], limiter: { userCeiling: 10, userDelayMs: 20 } });
    proxied.service.control.seedLargeCompany({ sensors: 1, days: 0, intervalMinutes: 60, username: 'bilgi' });
  });
  afterAll(() => proxied.close());
  // The order matters: the account 'bilgi' is seeded after the reset, so that it exists for the
  // spelling tests whatever the reset clears.
  beforeEach(() => {
    proxied.service.control.reset('demo');
    proxied.service.control.seedLargeCompany({ sensors: 1, days: 0, intervalMinutes: 60, username: 'bilgi' });
  });

  // Posts a login as if it came through the proxy from the given address. The header has two
  // entries: the first is the same in every request, as a client might have written it itself, and
  // the last is the one that varies. A server that read the first entry would see a single client,
  // and the tests that switch addresses would fail. Resolves to the reply body alone.
  const from = (address: string, username: string, password: string) =>
    proxied
      .raw(JSON.stringify({ action: 'login', username, password }), {
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.51.100.7, ${address}` },
      })
      .then(({ reply }) => reply);

  it('holds back the address that guessed, not the user: the right password from elsewhere gets in', async () => {
    // Uses up the five attempts of this address for demo. The count belongs to the pair of address
    // and user name, which is why the same login succeeds from another address just below.
    for (let attempt = 0; attempt < 5; attempt += 1) await from('203.0.113.5', 'demo', `yanlış${attempt}`);
    expect(await from('203.0.113.5', 'demo', 'demo')).toMatchObject({ error: 'rate_limited' });
    expect(await from('203.0.113.6', 'demo', 'demo')).toMatchObject({ success: true });
    // the blocked pair stays blocked: the success elsewhere does not clear it
    expect(await from('203.0.113.5', 'demo', 'demo')).toMatchObject({ error: 'rate_limited' });
  });

  it('lets the owner in from a new address while the account is guessed at from many', async () => {
    // 3 addresses × 5 failures = 15, above the ceiling of 10 set for this harness, while no
    // address goes past its own five. Crossing the ceiling may slow a login down but must not
    // refuse it, so the right password from a fresh address still gets in.
    for (let address = 1; address <= 3; address += 1) {
      for (let attempt = 0; attempt < 5; attempt += 1) await from(`192.0.2.${address}`, 'demo', 'x');
    }
    expect(await from('203.0.113.9', 'demo', 'demo')).toMatchObject({ success: true });
  }, 20_000);

  // Each row holds five spellings, exactly the limit. If one of them were counted under another
  // key, 'bilgi' would stand at four failures and the final login would succeed. 'BILGI' is the
  // telling one: lowercased by Turkish rules it would become 'bılgı', with dotless letters.
  it.each([
    ['ASCII capitals', ['bilgi', 'BILGI', 'Bilgi', 'bILGI', 'BiLgI']],
    ['blanks and capitals', [' bilgi', 'BILGI ', ' BiLGi ', 'biLGI', 'BILgi']],
  ])('counts every spelling that reaches the account under one key (%s)', async (_label, spellings) => {
    for (const spelling of spellings) {
      // Each of the five must still be checked, so the wrong-password message is expected, not the
      // throttled one.
      expect(await from('203.0.113.20', spelling, 'x')).toMatchObject({ message: 'Kullanıcı adı veya şifre hatalı' });
    }
    expect(await from('203.0.113.20', 'bilgi', 'demo')).toMatchObject({ error: 'rate_limited' });
  });

  it('keeps a Turkish capital İ, which reaches no account, apart from the account', async () => {
    // Lowercasing 'İ' by the default Unicode rules gives an 'i' followed by a combining dot, so
    // the result differs from 'bilgi'. Its failures must not use up the attempts of the real
    // account.
    for (let attempt = 0; attempt < 5; attempt += 1) await from('203.0.113.21', 'BİLGİ', 'x');
    expect(await from('203.0.113.21', 'bilgi', 'demo')).toMatchObject({ success: true });
  });

  it('does not believe X-Forwarded-For from a client that is no trusted proxy', async () => {
    // Uses the harness started without trusted proxies and names a different forwarded address
    // each time. If the header were believed, each address would have one failure; because it is
    // ignored, all five count for the real connection and the next login is refused.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await h.raw(JSON.stringify({ action: 'login', username: 'demo', password: 'x' }), {
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `203.0.113.${attempt}` },
      });
    }
    expect(await h.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ error: 'rate_limited' });
  });
});

describe('tokens', () => {
  // Every action meets five bad tokens, 65 cases in all. The 43-character one looks like a real
  // token, so it has to be refused because no session matches it.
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

  it('ends the session of a token on logout, and only that one', async () => {
    // The logins run one after the other and give the same user two separate sessions.
    const [ended, kept] = [await h.login(), await h.login()];
    expect(await h.post({ action: 'logout', token: ended })).toEqual({ success: true });
    expect(await h.post({ action: 'dashboard', token: ended })).toMatchObject({ error: 'unauthorized' });
    expect(await h.post({ action: 'dashboard', token: kept })).toMatchObject({ success: true });
  });

  // Logout can be repeated and reveals nothing about the token. The text 'ended' is a marker,
  // because this table is built before any test runs and no real token exists yet.
  it.each([
    ['an ended token', 'ended'],
    ['no token', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a number', 42],
    ['a very long text', 'x'.repeat(5_000)],
  ])('answers logout with %s as success', async (_label, token) => {
    const real = await h.login();
    await h.post({ action: 'logout', token: real });
    // Swaps the marker for the token that was just logged out; the other rows send their value as
    // it stands.
    expect(await h.post({ action: 'logout', token: token === 'ended' ? real : token })).toEqual({ success: true });
  });

  it('keeps twenty sessions of a user, the newest among them', async () => {
    const tokens: string[] = [];
    // 22 sign-ins against a limit of 20 push out two sessions. The test fixes how many survive and
    // that the newest does, not which two are gone.
    for (let i = 0; i < 22; i += 1) tokens.push(await h.login('demo'));
    // Promise.all keeps the order of the tokens, so the last entry belongs to the newest session
    // although the checks run in parallel.
    const alive = await Promise.all(tokens.map(async (token) => (await h.post({ action: 'dashboard', token })).success === true));
    expect(alive.filter(Boolean)).toHaveLength(20);
    expect(alive[alive.length - 1]).toBe(true);
    // another user's sessions are not touched
    expect(await h.as('demo2', 'dashboard')).toMatchObject({ success: true });
  });

  it('ends the session that a later sign-in pushes out at once, though it was in use just before', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 21; i += 1) {
      tokens.push(await h.login('demo'));
      // Using each token right after its login matters: if the server kept a recent token check in
      // memory without dropping it at the push-out, the removed session would still answer and 21
      // would seem alive instead of 20.
      expect(await h.post({ action: 'dashboard', token: tokens[i] })).toMatchObject({ success: true });
    }
    const alive = await Promise.all(tokens.map(async (token) => (await h.post({ action: 'dashboard', token })).success === true));
    expect(alive.filter(Boolean)).toHaveLength(20);
  });

  it('ends every session when the data is reset', async () => {
    const token = await h.login();
    // The same reset as in beforeEach, called here while a session is open, so a token issued
    // before it must stop working.
    h.service.control.reset('demo');
    expect(await h.post({ action: 'dashboard', token })).toMatchObject({ error: 'unauthorized' });
  });
});

describe('what is stored', () => {
  it('keeps only a hash of each token and a salted scrypt hash of each password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-auth-'));
    const file = join(dir, 'k.db');
    const fileHarness = await startHarness({ db: file });
    const token = await fileHarness.login('demo');
    // The server is closed before the file is opened, so the test reads what was left on disk and
    // does not share the database with a running server.
    await fileHarness.close();
    const db = new Database(file, { readonly: true });
    try {
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      // Equality with a one-element list also shows that a single login stores a single session.
      expect(sessions).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').all() as { password_hash: string }[];
      expect(hashes).toHaveLength(2);
      // Besides the name of the scheme, a hash carries three numbers and two further fields, so
      // the pattern fails for a bare digest or a plain password.
      for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      // the same password, different salts
      expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    } finally {
      // Runs even when an assertion fails. Closing comes first, because an open database file can
      // block the removal of its directory on some systems.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the demo password from the setting', async () => {
    // The password is given when a harness starts, so the shared one cannot be used. Its non-ASCII
    // letters also have to survive the request and the hashing unchanged.
    const other = await startHarness({ demoPassword: 'gizli-şifre' });
    try {
      // One failed attempt stays well under the limit of five, so the next login is still checked.
      expect(await other.post({ action: 'login', username: 'demo', password: 'demo' })).toMatchObject({ success: false });
      expect(await other.post({ action: 'login', username: 'demo', password: 'gizli-şifre' })).toMatchObject({
        success: true,
      });
    } finally {
      await other.close();
    }
  });
});
