import type { Delivery, Outcome, PushGateway, PushKind } from '../../src/push/types';

/**
 * A gateway in memory, for the outbox's tests in Jest (which cannot load the real ones): records
 * each batch and answers from a script per target address, 'sent' once the script is used up.
 */
export class MemoryGateway implements PushGateway {
  readonly batches: Delivery[][] = [];
  readonly receiptRequests: string[][] = [];
  /** outcomes for the next sends to a target address, in order */
  readonly script = new Map<string, Outcome[]>();
  /** receipts by ticket; a ticket missing here has no receipt yet */
  readonly receiptsByTicket = new Map<string, Outcome>();
  /** a send that has not answered yet holds here until released */
  private holding: (() => void)[] = [];
  hold = false;
  readonly receipts?: (ids: readonly string[]) => Promise<Map<string, Outcome>>;

  constructor(
    readonly kind: PushKind,
    readonly batchSize = 100,
  ) {
    if (kind === 'expo') {
      this.receipts = async (ids) => {
        this.receiptRequests.push([...ids]);
        return new Map(ids.flatMap((id) => (this.receiptsByTicket.has(id) ? [[id, this.receiptsByTicket.get(id) as Outcome]] : [])));
      };
    }
  }

  get delivered(): Delivery[] {
    return this.batches.flat();
  }

  async send(deliveries: readonly Delivery[]): Promise<Outcome[]> {
    this.batches.push([...deliveries]);
    if (this.hold) await new Promise<void>((resolve) => this.holding.push(resolve));
    return deliveries.map((delivery) => {
      const scripted = this.script.get(delivery.target.address)?.shift();
      if (scripted) return scripted;
      return this.kind === 'expo' ? { status: 'sent', receipt: `ticket-${delivery.id}` } : { status: 'sent' };
    });
  }

  release(): void {
    this.hold = false;
    for (const resolve of this.holding.splice(0)) resolve();
  }

  clear(): void {
    this.batches.length = 0;
    this.receiptRequests.length = 0;
    this.script.clear();
    this.receiptsByTicket.clear();
  }
}
