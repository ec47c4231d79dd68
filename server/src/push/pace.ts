// Long work on the event loop gives it back to the requests after a few milliseconds at a time, as
// report production does.

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Pace {
  private since = performance.now();

  constructor(private readonly budgetMs = 8) {}

  begin(): void {
    this.since = performance.now();
  }

  /** Returns at once while the budget lasts; past it, after the requests waiting have had their turn. */
  async check(): Promise<void> {
    if (performance.now() - this.since < this.budgetMs) return;
    await yieldToRequests();
    this.since = performance.now();
  }
}
