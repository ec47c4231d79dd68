/*
 * Checks the order, the budget and the refusals of Turns against a clock that the tests move by
 * hand, so no result depends on how fast the machine is. Each piece of work writes its name to a
 * log and moves the clock on by its cost. The tests call drain() themselves, except the last,
 * which leaves the work to the event loop.
 */
import { Turns } from '../src/turns';

function line(options: { budget?: number; maxWaiting?: number; maxWaitMs?: number; costMs?: number } = {}) {
  let now = 0;
  const log: string[] = [];
  const turns = new Turns({
    budgetMs: options.budget ?? 1_000,
    maxWaiting: options.maxWaiting ?? 100,
    maxWaitMs: options.maxWaitMs ?? 10_000,
    clock: () => now,
  });
  return {
    turns,
    log,
    tick: (ms: number) => {
      now += ms;
    },
    add(name: string, first: boolean) {
      turns.add(
        first,
        () => {
          log.push(name);
          // Work has to cost time on this clock, or the budget of a turn would never run out.
          now += options.costMs ?? 1;
        },
        () => log.push(`${name} refused`),
      );
    },
  };
}

afterEach(() => jest.useRealTimers());

describe('Turns', () => {
  it.each([
    ['newcomers before served connections', [['a', false], ['b', false], ['new', true], ['c', false]], ['new', 'a', 'b', 'c']],
    ['newcomers among themselves in arrival order', [['n1', true], ['a', false], ['n2', true]], ['n1', 'n2', 'a']],
    ['served connections in arrival order', [['a', false], ['b', false], ['c', false]], ['a', 'b', 'c']],
  ] as const)('works off %s', (_label, arrivals, order) => {
    const l = line();
    for (const [name, first] of arrivals) l.add(name, first);
    l.turns.drain();
    expect(l.log).toEqual(order);
  });

  it('does no more per turn than its budget allows, and goes on in the next turn', () => {
    const l = line({ budget: 10, costMs: 4 });
    for (let i = 0; i < 6; i += 1) l.add(`r${i}`, false);
    // Work starts at 0, 4 and 8 ms; at 12 ms the budget of 10 is spent. The budget is compared
    // between pieces of work, so the last one may run past it.
    expect(l.turns.drain()).toBe(3);
    expect(l.turns.drain()).toBe(3);
    expect(l.turns.waiting).toBe(0);
  });

  it('refuses at once when the line is full', () => {
    const l = line({ maxWaiting: 2 });
    for (const name of ['a', 'b', 'c']) l.add(name, false);
    // The refusal is in the log before any drain(), so it came from add() itself.
    expect(l.log).toEqual(['c refused']);
    l.turns.drain();
    expect(l.log).toEqual(['c refused', 'a', 'b']);
  });

  it('refuses what waited too long instead of answering it late', () => {
    const l = line({ maxWaitMs: 500 });
    l.add('old', false);
    l.tick(600);
    l.add('young', false);
    // By now "old" has waited 600 ms, over the limit of 500, and "young" 0 ms.
    l.turns.drain();
    expect(l.log).toEqual(['old refused', 'young']);
  });

  it('works off the line by itself on the next turn of the event loop', async () => {
    const l = line();
    l.add('a', false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(l.log).toEqual(['a']);
  });
});
