import { errorLine } from '../common/log';
import type { ReadingWriter } from './readings';
import { nowSeconds } from '../common/wire';

export interface DelayedAlarmOptions {
  /** how often excursions whose delay has passed are looked for (default 5 s) */
  checkMs?: number;
  log: (line: string) => void;
}

/**
 * A sensor that leaves its limits and then sends nothing more must still raise its alarm when its
 * delay has passed: this looks for such excursions every few seconds, so that the alarm comes within
 * seconds of its time whether or not a reading does.
 */
export class DelayedAlarms {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly writer: ReadingWriter,
    private readonly options: DelayedAlarmOptions,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(nowSeconds()), this.options.checkMs ?? 5_000);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Raises the alarms due at `now` (epoch seconds); returns how many. */
  check(now: number): number {
    try {
      return this.writer.raiseDue(now);
    } catch (error) {
      this.options.log(`delayed alarm check failed: ${errorLine(error)}`);
      return 0;
    }
  }
}
