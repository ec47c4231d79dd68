/*
 * Checks the sign-in throttle in two parts. Plain functions turn a typed name, a socket address or
 * a forwarded header into the keys that failures are counted under. The limiter is then driven by
 * pairs of calls: attempt asks whether a password may be checked, and settle reports how the check
 * went. A small wrapper joins the two calls and supplies a clock moved by hand, so blocks and
 * quiet periods pass without real waiting.
 */
import { LoginLimiter, accountKey, addressKey, clientAddress, prefixKey, type LimiterSettings } from '../../src/auth/security';

const MINUTE = 60_000;

describe('accountKey', () => {
  // Outer spaces go and only A to Z are lowered. 'BILGI' gives a dotted 'bilgi', where Turkish
  // lowercasing would give a dotless ı and so a different key.
  it.each([
    ['demo', 'demo'],
    ['DEMO', 'demo'],
    ['  Demo ', 'demo'],
    ['BILGI', 'bilgi'],
    // letters outside ASCII are matched as they are by the lookup, so they stay as they are
    ['BİLGİ', 'bİlgİ'],
    ['ılık', 'ılık'],
    ['ÇAĞRI', 'ÇaĞri'],
  ])('folds %j to %j', (name, key) => {
    expect(accountKey(name)).toBe(key);
  });
});

describe('addressKey', () => {
  // IPv4 counts as a whole address, also when written as IPv4-mapped IPv6. IPv6 counts by its
  // first four groups, written out without leading zeros, so '2001:db8::1' becomes
  // '2001:db8:0:0::/64' and different spellings of one network share a key.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('prefixKey', () => {
  // The wider key takes three groups of an IPv6 address. IPv4 in either spelling has no such key
  // and gives null.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:db8:1:ffff::9', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['203.0.113.5', null],
    ['::ffff:203.0.113.5', null],
  ])('puts %s in %p', (address, prefix) => {
    expect(prefixKey(address)).toBe(prefix);
  });
});

describe('clientAddress', () => {
  const proxies = new Set(['10.0.0.1', '10.0.0.2']);
  it.each([
    ['a direct client', '203.0.113.5', undefined, '203.0.113.5'],
    ['a direct client that claims another address', '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['a client behind a trusted proxy', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a forged hop before the real one', '10.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['two trusted proxies in a row', '10.0.0.1', '198.51.100.1, 10.0.0.2', '198.51.100.1'],
    ['a trusted proxy that forwards nothing', '10.0.0.1', undefined, '10.0.0.1'],
    ['an IPv4-mapped proxy address', '::ffff:10.0.0.1', '198.51.100.1', '198.51.100.1'],
  ])('takes %s', (_label, socket, forwarded, expected) => {
    expect(clientAddress(socket, forwarded, proxies)).toBe(expected);
  });
});

function limiter(settings: Partial<LimiterSettings> = {}) {
  const limits = new LoginLimiter(settings);
  let now = 1_000_000;
  return {
    limits,
    at: (ms: number) => {
      now = ms;
    },
    later: (ms: number) => {
      now += ms;
    },
    /** One attempt, settled at once; returns what the caller was told. */
    login(user: string, address: string, correct: boolean, account = true): 'refused' | 'ok' | 'wrong' | 'slowed' {
      // Both calls get the same names, account flag and time. A refused attempt returns before
      // settle, since no password was checked.
      const verdict = limits.attempt(user, address, account, now);
      if (!verdict.check) return 'refused';
      limits.settle(user, address, account, correct, now);
      // The delay is reported, not waited for, and it hides the outcome: a slowed attempt returns
      // 'slowed' whether the password was right or wrong.
      if (verdict.delayMs > 0) return 'slowed';
      return correct ? 'ok' : 'wrong';
    },
  };
}

describe('LoginLimiter', () => {
  it('blocks a pair after five failures for growing times', () => {
    const l = limiter();
    for (let i = 0; i < 5; i += 1) expect(l.login('demo', 'a', false)).toBe('wrong');
    // Even the right password is refused during a block, because the refusal comes before any
    // check.
    expect(l.login('demo', 'a', true)).toBe('refused');
    const blocks: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      let waited = 0;
      // The attempt that ends this loop is let through and fails, which starts the next block. So
      // each round measures one block, in steps of a second.
      while (l.login('demo', 'a', false) === 'refused') {
        l.later(1_000);
        waited += 1_000;
      }
      blocks.push(waited);
    }
    // each failure once blocked blocks twice as long as the one before
    expect(blocks[0]).toBeGreaterThanOrEqual(30_000);
    // Waits are rounded up to whole seconds, hence the allowance of one second: after a measured
    // 30,000 the next must reach at least 59,000.
    for (let i = 1; i < blocks.length; i += 1) expect(blocks[i]).toBeGreaterThanOrEqual(blocks[i - 1] * 2 - 1_000);
  });

  it('never refuses the right password from a new address, however many addresses failed', () => {
    const l = limiter();
    for (let address = 0; address < 100; address += 1) {
      for (let i = 0; i < 5; i += 1) l.login('demo', `10.0.${address}.1`, false);
    }
    // past the account's ceiling it is slowed down instead
    expect(l.login('demo', '203.0.113.9', true)).toBe('slowed');
    // The slowed sign-in just before succeeded, so this address is now known for the account and
    // the delay is gone.
    expect(l.login('demo', '203.0.113.9', true)).toBe('ok');
  });

  it.each([
    ['a user who signed in from the address before', true, 'ok'],
    ['a user who never signed in from it', false, 'refused'],
  ] as const)('past the address limit, %s is %s', (_label, before, expected) => {
    const l = limiter();
    if (before) l.login('demo2', 'office', true);
    // Every guess uses a new name, so no pair gets near five failures and only the count of the
    // address grows to 50.
    for (let i = 0; i < 50; i += 1) l.login(`guess${i}`, 'office', false, false);
    expect(l.login('demo2', 'office', true)).toBe(expected);
  });

  it('counts failures only against an address', () => {
    const l = limiter();
    for (let i = 0; i < 500; i += 1) expect(l.login(`user${i % 40}`, 'office', true)).toBe('ok');
  });

  it('allows only the free attempts of a pair to be in flight at once', () => {
    const l = limiter();
    // Nothing is settled here, so attempt must reserve a place before the result is known.
    // Otherwise all 12 parallel guesses would pass.
    const verdicts = Array.from({ length: 12 }, () => l.limits.attempt('demo', 'a', true, 0).check);
    expect(verdicts.filter(Boolean)).toHaveLength(5);
  });

  it('forgets a pair that has been quiet for the window', () => {
    const l = limiter();
    for (let i = 0; i < 4; i += 1) l.login('demo', 'a', false);
    // Without forgetting, the four failures before and the four after would add up to eight, past
    // the five that block a pair.
    l.later(16 * MINUTE);
    for (let i = 0; i < 4; i += 1) expect(l.login('demo', 'a', false)).toBe('wrong');
  });

  it('keeps a blocked pair through a flood of other names and addresses beyond its memory', () => {
    const l = limiter({ maxEntries: 500 });
    for (let i = 0; i < 5; i += 1) l.login('demo', 'attacker', false);
    // 10,260 attempts from 540 addresses, against a table of 500
    for (let i = 0; i < 10_260; i += 1) l.login(`name${i}`, `198.51.${i % 540}.1`, false, false);
    expect(l.login('demo', 'attacker', true)).toBe('refused');
    expect(l.limits.size).toBeLessThanOrEqual(3 * 500);
  });

  it('forgets idle entries first when its memory is full', () => {
    const l = limiter({ maxEntries: 100 });
    // These 1,000 sign-ins come from distinct addresses and all succeed, so they leave no failures
    // worth keeping and can make room for the pair that fails below.
    for (let i = 0; i < 1_000; i += 1) l.login('demo', `10.1.${i % 250}.${Math.floor(i / 250)}`, true);
    expect(l.limits.size).toBeLessThanOrEqual(300);
    for (let i = 0; i < 5; i += 1) l.login('demo', 'attacker', false);
    expect(l.login('demo', 'attacker', true)).toBe('refused');
  });

  it.each([
    ['the pair table', { maxEntries: 100 }],
    ['every table', { maxEntries: 100, perAddress: 1_000 }],
  ])('checks no more guesses from new addresses once %s is full of live failures', (_label, settings) => {
    const l = limiter(settings);
    for (let i = 0; i < 100; i += 1) l.login(`name${i}`, `198.51.100.${i}`, false, false);
    for (let i = 0; i < 100; i += 1) l.login('demo', `203.0.${i}.1`, false);
    // All these addresses are new. With no room to count them separately they share what is left,
    // so at most one of the 100 guesses is checked.
    const checked = Array.from({ length: 100 }, (_, i) => l.login('demo', `192.0.2.${i}`, false)).filter((v) => v !== 'refused');
    expect(checked.length).toBeLessThanOrEqual(1);
    expect(l.limits.size).toBeLessThanOrEqual(5 * 100 + 1);
  });

  it('blocks the shared overflow of a full table for growing times, per account', () => {
    const l = limiter({ maxEntries: 10 });
    // the pairs fill up; the address table does not
    for (let i = 0; i < 10; i += 1) l.login(`name${i}`, '198.51.100.1', false, false);
    expect(l.login('demo', '192.0.2.1', false)).toBe('wrong');
    expect(l.login('demo', '192.0.2.2', false)).toBe('refused');
    l.later(31_000);
    // The first overflow block has run out after 31 seconds. This second failure starts a longer
    // one, so another 31 seconds are not enough, while demo2 has an overflow of its own.
    expect(l.login('demo', '192.0.2.3', false)).toBe('wrong');
    l.later(31_000);
    expect(l.login('demo', '192.0.2.4', false)).toBe('refused');
    expect(l.login('demo2', '192.0.2.5', false)).toBe('wrong');
  });

  it.each([
    ['one /64', (i: number) => `2001:db8:1:2::${i.toString(16)}`, 50],
    ['the /64s of one /48', (i: number) => `2001:db8:1:${i.toString(16)}::1`, 500],
    ['the /48s of one /32', (i: number) => `2001:db8:${i.toString(16)}::1`, 2_000],
  ])('lets %s fail only so often before it may sign in no new user', (_label, address, limit) => {
    const l = limiter({ userCeiling: 1_000_000 });
    let failed = 0;
    // Each guess has its own name, so the refusals counted here come from the address side and not
    // from a repeated pair.
    for (let i = 0; i < 2_000; i += 1) if (l.login(`guess${i}`, address(i), false, false) !== 'refused') failed += 1;
    expect(failed).toBe(limit);
  });
});
