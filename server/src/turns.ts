interface Waiting {
  work: () => void;
  refuse: () => void;
  since: number;
}

export interface TurnsOptions {
  /** work done per turn of the event loop before new connections and sockets are looked at again */
  budgetMs: number;
  /** requests that may wait; more are refused at once */
  maxWaiting: number;
  /** a request that waited this long is refused instead of answered late */
  maxWaitMs: number;
  clock?: () => number;
}

/**
 * The order in which requests are worked on. Node reads every socket that is ready before it looks at
 * the listening socket again, so under load a new connection waits for one round of every busy
 * connection to be accepted and another to be answered. Here requests wait in line and are worked off
 * a little per turn of the event loop; the first request of a connection goes before the requests of
 * connections already served, so a newcomer is answered while a thousand others poll. Past capacity,
 * requests are refused quickly instead of queued for ever.
 */
export class Turns {
  private readonly first: Waiting[] = [];
  private readonly rest: Waiting[] = [];
  private pending: NodeJS.Immediate | null = null;
  private readonly options: Required<TurnsOptions>;

  constructor(options: TurnsOptions) {
    this.options = { clock: () => performance.now(), ...options };
  }

  get waiting(): number {
    return this.first.length + this.rest.length;
  }

  /** Queues work; refuse runs instead (maybe at once) when the line is full or the wait too long. */
  add(isFirst: boolean, work: () => void, refuse: () => void): void {
    if (this.waiting >= this.options.maxWaiting) {
      refuse();
      return;
    }
    (isFirst ? this.first : this.rest).push({ work, refuse, since: this.options.clock() });
    this.schedule();
  }

  /** Works off requests for up to the budget; returns how many were worked on (for tests). */
  drain(): number {
    this.pending = null;
    const clock = this.options.clock;
    const until = clock() + this.options.budgetMs;
    let done = 0;
    do {
      const next = this.first.shift() ?? this.rest.shift();
      if (!next) break;
      if (clock() - next.since > this.options.maxWaitMs) next.refuse();
      else {
        next.work();
        done += 1;
      }
    } while (clock() < until);
    this.schedule();
    return done;
  }

  private schedule(): void {
    if (this.pending || this.waiting === 0) return;
    this.pending = setImmediate(() => this.drain());
  }
}
