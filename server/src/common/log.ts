// Failures are logged as one line each, so that a log of many stays readable.

/** One line for the log: what failed and where, without the whole stack. */
export function errorLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error).replace(/\s+/g, ' ');
  const code = 'code' in error && typeof error.code === 'string' ? ` (${error.code})` : '';
  const where = error.stack?.split('\n').find((line) => line.trim().startsWith('at '))?.trim();
  return `${error.name}: ${error.message}${code}${where ? ` ${where}` : ''}`.replace(/\s+/g, ' ');
}

// addresses counted per minute; beyond this, the rest are counted together
const TALLY_ADDRESSES = 10_000;

/**
 * Events that a client can cause at any rate (aborted uploads, refused sign-ins) are counted per
 * address and written as one line per kind and address a minute, so that a flood of them costs the
 * log a few lines instead of one each.
 */
export class LogTally {
  private counts = new Map<string, Map<string, number>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly intervalMs = 60_000,
  ) {}

  /** Counts one event ("aborted requests") from an address. */
  count(what: string, address: string): void {
    let byAddress = this.counts.get(what);
    if (!byAddress) {
      byAddress = new Map();
      this.counts.set(what, byAddress);
    }
    const key = byAddress.has(address) || byAddress.size < TALLY_ADDRESSES ? address : 'other addresses';
    byAddress.set(key, (byAddress.get(key) ?? 0) + 1);
    this.timer ??= setTimeout(() => this.flush(), this.intervalMs).unref();
  }

  /** Writes what was counted since the last time and starts counting afresh. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const counted = this.counts;
    this.counts = new Map();
    const period = this.intervalMs === 60_000 ? 'the last minute' : `the last ${this.intervalMs / 1000} s`;
    for (const [what, byAddress] of counted) {
      for (const [address, n] of byAddress) this.log(`${n.toLocaleString('en-US')} ${what} from ${address} in ${period}`);
    }
  }
}
