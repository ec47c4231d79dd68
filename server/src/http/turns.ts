interface Waiting {
  work: () => void;
  refuse: () => void;
  since: number;
}

/** Whose a request is: its company, its user and the client address it came from. */
export interface Owner {
  /** 0 for requests that name no session (a sign-in, or a token that names none) */
  company: number;
  user: number;
  address: string;
  /** the connection's first request */
  first: boolean;
}

export interface TurnsOptions {
  /** work done per turn of the event loop before new connections and sockets are looked at again */
  budgetMs: number;
  /** requests that may wait; more are refused at once */
  maxWaiting: number;
  /** requests of one client address that may wait; more of its are refused at once */
  maxWaitingPerAddress: number;
  /** a request that waited this long is refused instead of answered late */
  maxWaitMs: number;
  clock?: () => number;
}

/** An address's requests: first requests of new connections before those of connections already served. */
class AddressLine {
  readonly first: Waiting[] = [];
  readonly rest: Waiting[] = [];

  get size(): number {
    return this.first.length + this.rest.length;
  }

  take(): Waiting | undefined {
    return this.first.shift() ?? this.rest.shift();
  }
}

/**
 * Round-robin over keys that have something waiting: the key served goes to the back, an empty one
 * leaves (a Map keeps insertion order, so deleting and setting again is moving to the back).
 */
class Rotation<K, V> {
  readonly members = new Map<K, V>();

  constructor(private readonly make: () => V) {}

  get(key: K): V {
    let found = this.members.get(key);
    if (found === undefined) {
      found = this.make();
      this.members.set(key, found);
    }
    return found;
  }

  /** The member whose turn it is, or undefined when none has anything. */
  front(): [K, V] | undefined {
    const next = this.members.entries().next();
    return next.done ? undefined : next.value;
  }

  /** Sends the member to the back of the line, or out of it when it has nothing left. */
  served(key: K, empty: boolean): void {
    const value = this.members.get(key);
    this.members.delete(key);
    if (!empty && value !== undefined) this.members.set(key, value);
  }
}

type Users = Rotation<number, Addresses>;
type Addresses = Rotation<string, AddressLine>;

/**
 * The order in which requests are worked on. Node reads every socket that is ready before it looks at
 * the listening socket again, so under load a new connection waits for one round of every busy
 * connection to be accepted and another to be answered. Here requests wait in line and are worked off
 * a little per turn of the event loop, shared fairly: companies with requests waiting take turns, one
 * request each, and within a company its users take turns, and within a user the client addresses.
 * However many requests one caller queues, another company's request waits for at most one of them.
 * A request that ran past the budget (a gateway's batch of a thousand readings) is paid for: its
 * company's next turns pass while the others work for as long as it overran, so that many small
 * requests of another company do not each wait for one of its large ones.
 * Within an address, the first request of a connection goes before the requests of connections
 * already served, so a newcomer is answered within a turn of its company's share. Past capacity,
 * requests are refused quickly instead of queued for ever.
 */
export class Turns {
  private readonly companies: Rotation<number, Users> = new Rotation(
    () => new Rotation<number, Addresses>(() => new Rotation<string, AddressLine>(() => new AddressLine())),
  );
  /** requests waiting per client address, over every company */
  private readonly perAddress = new Map<string, number>();
  private count = 0;
  /** work done so far, in ms; and for a company that overran, the work the others must do before its next turn */
  private worked = 0;
  private readonly owed = new Map<number, number>();
  private pending: NodeJS.Immediate | null = null;
  private readonly options: Required<TurnsOptions>;

  constructor(options: TurnsOptions) {
    this.options = { clock: () => performance.now(), ...options };
  }

  get waiting(): number {
    return this.count;
  }

  /** Queues work; refuse runs instead (maybe at once) when the line is full or the wait too long. */
  add(owner: Owner, work: () => void, refuse: () => void): void {
    const ofAddress = this.perAddress.get(owner.address) ?? 0;
    if (this.count >= this.options.maxWaiting || ofAddress >= this.options.maxWaitingPerAddress) {
      refuse();
      return;
    }
    const line = this.companies.get(owner.company).get(owner.user).get(owner.address);
    (owner.first ? line.first : line.rest).push({ work, refuse, since: this.options.clock() });
    this.perAddress.set(owner.address, ofAddress + 1);
    this.count += 1;
    this.schedule();
  }

  /** Works off requests for up to the budget; returns how many were worked on (for tests). */
  drain(): number {
    this.pending = null;
    const clock = this.options.clock;
    const until = clock() + this.options.budgetMs;
    let done = 0;
    do {
      const taken = this.take();
      if (!taken) break;
      const { next, company } = taken;
      if (clock() - next.since > this.options.maxWaitMs) next.refuse();
      else {
        const started = clock();
        next.work();
        done += 1;
        const spent = clock() - started;
        this.worked += spent;
        if (spent > this.options.budgetMs) this.owed.set(company, this.worked + spent - this.options.budgetMs);
      }
    } while (clock() < until);
    if (this.count === 0) this.owed.clear();
    this.schedule();
    return done;
  }

  private take(): { next: Waiting; company: number } | undefined {
    // companies that still owe for an overrun go to the back, unless every one waiting does
    for (let passed = 0; passed < this.companies.members.size; passed += 1) {
      const front = this.companies.front();
      if (!front) return undefined;
      const owed = this.owed.get(front[0]);
      if (owed === undefined) break;
      if (owed <= this.worked) {
        this.owed.delete(front[0]);
        break;
      }
      this.companies.served(front[0], false);
    }
    const company = this.companies.front();
    if (!company) return undefined;
    const [companyKey, users] = company;
    const user = users.front();
    if (!user) {
      this.companies.served(companyKey, true);
      return this.take();
    }
    const [userKey, addresses] = user;
    const address = addresses.front();
    if (!address) {
      users.served(userKey, true);
      return this.take();
    }
    const [addressKey, line] = address;
    const next = line.take();
    addresses.served(addressKey, line.size === 0);
    users.served(userKey, addresses.members.size === 0);
    this.companies.served(companyKey, users.members.size === 0);
    if (next) {
      this.count -= 1;
      const left = (this.perAddress.get(addressKey) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(addressKey);
      else this.perAddress.set(addressKey, left);
    }
    return next ? { next, company: companyKey } : this.take();
  }

  private schedule(): void {
    if (this.pending || this.count === 0) return;
    this.pending = setImmediate(() => this.drain());
  }
}
