import type { FastifyBaseLogger } from 'fastify';
import { HOUR_MS, SECOND_MS, type Clock } from '../../common/clock.js';
import { callInternal } from '../../common/internal.js';
import type { OrderStore } from '../repositories/orders.js';

/** Grants handed over per batch; a run goes on batch by batch while grants are due. */
const BATCH = 100;
const MAX_BATCHES = 50;
const FIRST_RETRY_MS = 30 * SECOND_MS;
const LAST_RETRY_MS = HOUR_MS;

/** Wait before the next try of a grant that has failed `tries` times: 30 s, doubling, at most an hour. */
export function retryDelay(tries: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(tries - 1, 20)), LAST_RETRY_MS);
}

/**
 * Hands the points of paid drawing-centre orders to the drawing service, which owns points (and
 * makes the account of a buyer who has none). The drawing side grants an order id once, so a
 * delivery repeated after a lost answer adds nothing. Grants are taken in the order they fall due;
 * one that fails waits its own backoff, so a few undeliverable grants never hold up the rest.
 */
export class DrawingPoints {
  private running: Promise<void> | null = null;

  constructor(
    private readonly store: OrderStore,
    private readonly drawingUrl: () => string,
    private readonly secret: string,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Delivers what is due; overlapping calls share one run. */
  deliver(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    for (let batch = 0; batch < MAX_BATCHES; batch += 1) {
      const now = this.clock.now();
      const due = await this.store.dueDrawingGrants(now, BATCH);
      for (const grant of due) await this.deliverOne(grant);
      if (due.length < BATCH) return;
    }
  }

  private async deliverOne(grant: { order_id: string; phone_number: string; points: number; tries: number }): Promise<void> {
    try {
      const answer = await callInternal<{ granted?: boolean }>(this.drawingUrl(), '/internal/grant-points', { orderId: grant.order_id, phone: grant.phone_number, points: grant.points }, this.secret);
      if (answer.code === 0) {
        await this.store.drawingGrantDelivered(grant.order_id, this.clock.now());
        return;
      }
      this.log.warn({ orderId: grant.order_id, code: answer.code }, 'drawing service refused the points of an order');
    } catch (err) {
      this.log.warn({ err, orderId: grant.order_id }, 'drawing points not delivered yet');
    }
    const tries = grant.tries + 1;
    await this.store.drawingGrantRetry(grant.order_id, tries, this.clock.now() + retryDelay(tries));
  }
}
