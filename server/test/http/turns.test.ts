/*
 * Checks the order in which Turns serves queued requests, how much it does per drain, and whom it
 * refuses. Time is a plain number that the served jobs themselves move on, so budgets and waits
 * come out the same on every run. Jobs and refusals write their names to one log, and the tests
 * compare that log with the expected order. Most tests queue and drain without giving up the event
 * loop, so the line's own scheduled run cannot cut in between.
 */
import { Turns, type Owner } from '../../src/http/turns';

/**
 * The defaults are wide enough that no limit is reached by accident: 1,000 ms of budget against
 * jobs of 1 ms, and 100 places. A test narrows only the limit it is about.
 */
function line(options: { budget?: number; maxWaiting?: number; perAddress?: number; maxWaitMs?: number; costMs?: number } = {}) {
  let now = 0;
  const log: string[] = [];
  const turns = new Turns({
    budgetMs: options.budget ?? 1_000,
    maxWaiting: options.maxWaiting ?? 100,
    maxWaitingPerAddress: options.perAddress ?? 100,
    maxWaitMs: options.maxWaitMs ?? 10_000,
    clock: () => now,
  });
  return {
    turns,
    log,
    tick: (ms: number) => {
      now += ms;
    },
    // Unless told otherwise, all requests share one company, user and address, so a test names
    // just the part in which they differ.
    add(name: string, owner: Partial<Owner> = {}) {
      turns.add(
        { company: 1, user: 1, address: '10.0.0.1', first: false, ...owner },
        () => {
          log.push(name);
          now += options.costMs ?? 1;
        },
        () => log.push(`${name} refused`),
      );
    },
  };
}

// a scripted line: [name, company, user, address, first connection request]
type Arrival = readonly [string, number, number, string, boolean];

describe('Turns', () => {
  // Turns rotate on three levels: company, then user, then address. In the first case a1, b1 and
  // c1 each take their company's turn before a2 and a3 follow. The first-connection flag moves a
  // request ahead within its company only: f2 still waits for b1.
  it.each<[string, Arrival[], string[]]>([
    [
      'companies in turn, however many one of them queued',
      [['a1', 1, 1, 'x', false], ['a2', 1, 1, 'x', false], ['a3', 1, 1, 'x', false], ['b1', 2, 5, 'y', false], ['c1', 3, 6, 'z', false]],
      ['a1', 'b1', 'c1', 'a2', 'a3'],
    ],
    [
      'users of a company in turn',
      [['u1a', 1, 1, 'x', false], ['u1b', 1, 1, 'x', false], ['u2a', 1, 2, 'y', false], ['u2b', 1, 2, 'y', false]],
      ['u1a', 'u2a', 'u1b', 'u2b'],
    ],
    [
      "a user's addresses in turn",
      [['x1', 1, 1, 'x', false], ['x2', 1, 1, 'x', false], ['y1', 1, 1, 'y', false]],
      ['x1', 'y1', 'x2'],
    ],
    [
      "a newcomer before its own address's served connections, not before other companies",
      [['a1', 1, 1, 'x', false], ['a2', 1, 1, 'x', false], ['b1', 2, 5, 'y', false], ['new', 1, 1, 'x', true]],
      ['new', 'b1', 'a1', 'a2'],
    ],
    [
      'fresh connections of one caller no further than their company share',
      [['f1', 1, 1, 'x', true], ['f2', 1, 1, 'x', true], ['f3', 1, 1, 'x', true], ['b1', 2, 5, 'y', false], ['b2', 2, 5, 'y', false]],
      ['f1', 'b1', 'f2', 'b2', 'f3'],
    ],
    [
      'sign-ins (no session) as one more company, by address',
      [['l1', 0, 0, 'p', false], ['l2', 0, 0, 'p', false], ['l3', 0, 0, 'q', false], ['a1', 1, 1, 'x', false]],
      ['l1', 'a1', 'l3', 'l2'],
    ],
  ])('serves %s', (_label, arrivals, order) => {
    const l = line();
    for (const [name, company, user, address, first] of arrivals) l.add(name, { company, user, address, first });
    l.turns.drain();
    expect(l.log).toEqual(order);
  });

  it('lets a company that arrives late in after at most one request of a long queue', () => {
    // At 1 ms each, a budget of 3 serves a0 to a2 in the first drain. Company 2 then arrives with
    // 47 requests ahead of it, and only a3 goes before it.
    const l = line({ budget: 3, costMs: 1 });
    for (let i = 0; i < 50; i += 1) l.add(`a${i}`, { first: true });
    l.turns.drain();
    l.add('b', { company: 2, user: 2, address: 'y' });
    l.turns.drain();
    expect(l.log.slice(3, 5)).toEqual(['a3', 'b']);
  });

  it("makes a company that overran the budget wait while the others work as long, not one of its turns per request of theirs", () => {
    // Has a clock of its own because the two companies' jobs differ in cost, while line() charges
    // the same for each.
    let now = 0;
    const log: string[] = [];
    const turns = new Turns({ budgetMs: 5, maxWaiting: 100, maxWaitingPerAddress: 100, maxWaitMs: 10_000, clock: () => now });
    const add = (name: string, company: number, cost: number) =>
      turns.add(
        { company, user: 1, address: `10.0.0.${company}`, first: false },
        () => {
          log.push(name);
          now += cost;
        },
        () => log.push(`${name} refused`),
      );
    // a gateway's batches of 20 ms, and a dashboard's polls of 1 ms of another company
    for (let i = 1; i <= 3; i += 1) add(`batch${i}`, 1, 20);
    for (let i = 1; i <= 40; i += 1) add(`poll${i}`, 2, 1);
    // One drain stops when its budget is spent, so a long line needs many; waiting falls to zero
    // once everything has been served.
    while (turns.waiting > 0) turns.drain();
    // Counts the log entries strictly between two names. As each poll costs 1 ms, the count is
    // also the time the other company was given.
    const polls = (from: string, to: string) => log.slice(log.indexOf(from) + 1, log.indexOf(to)).length;
    // 15 ms over the budget each: 15 ms of polls between
    expect([polls('batch1', 'batch2'), polls('batch2', 'batch3')]).toEqual([15, 15]);
    // alone in line, the batches go on at once
    log.length = 0;
    for (let i = 1; i <= 2; i += 1) add(`late${i}`, 1, 20);
    // A 20 ms batch uses up the 5 ms budget by itself, so each drain serves one of them and two
    // are called for.
    turns.drain();
    turns.drain();
    expect(log).toEqual(['late1', 'late2']);
  });

  it('does no more per turn than its budget allows, and goes on in the next turn', () => {
    const l = line({ budget: 10, costMs: 4 });
    for (let i = 0; i < 6; i += 1) l.add(`r${i}`);
    // The budget is checked before a job starts, not after: jobs begin at 0, 4 and 8 ms, and at 12
    // ms the drain stops. A turn can thus overrun by part of its last job. The return value is the
    // number served.
    expect(l.turns.drain()).toBe(3);
    expect(l.turns.drain()).toBe(3);
    expect(l.turns.waiting).toBe(0);
  });

  it('refuses at once when the line is full', () => {
    const l = line({ maxWaiting: 2 });
    for (const [name, address] of [['a', 'x'], ['b', 'y'], ['c', 'z']]) l.add(name, { address });
    // The refusal comes during add, before any drain, and the two already waiting keep their
    // places.
    expect(l.log).toEqual(['c refused']);
    l.turns.drain();
    expect(l.log).toEqual(['c refused', 'a', 'b']);
  });

  it("refuses an address's requests past its share of the line, whatever company they name, while others still queue", () => {
    const l = line({ perAddress: 2 });
    l.add('a1', { company: 1 });
    l.add('a2', { company: 2 });
    l.add('a3', { company: 3 });
    l.add('other', { address: '10.0.0.2' });
    // The three share the default address but name different companies, which shows that the share
    // is counted by address alone.
    expect(l.log).toEqual(['a3 refused']);
    l.turns.drain();
    // Serving a1 and a2 has given their places back, so the same address may queue again.
    l.add('a4', { company: 3 });
    l.turns.drain();
    expect(l.log).toEqual(['a3 refused', 'a1', 'a2', 'other', 'a4']);
  });

  it('refuses what waited too long instead of answering it late', () => {
    const l = line({ maxWaitMs: 500 });
    l.add('old');
    // Only the clock moves: the old request is now 600 ms in line against a limit of 500, while
    // the young one starts at zero.
    l.tick(600);
    l.add('young', { company: 2 });
    l.turns.drain();
    expect(l.log).toEqual(['old refused', 'young']);
  });

  it('works off the line by itself on the next turn of the event loop', async () => {
    const l = line();
    l.add('a');
    // No drain is called here. The test's own immediate is queued after the add, and by the time
    // it runs the line must have been worked off.
    await new Promise((resolve) => setImmediate(resolve));
    expect(l.log).toEqual(['a']);
  });
});
