import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { callInternal } from '../../common/internal.js';
import type { VideoDatabase } from '../db-schema.js';

/**
 * Hands the points of paid drawing-centre orders to the drawing service, which owns points. The
 * drawing side grants an order id once, so a delivery repeated after a lost answer adds nothing.
 */
export class DrawingPoints {
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<VideoDatabase>,
    private readonly drawingUrl: () => string,
    private readonly secret: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Delivers what is owed; overlapping calls share one run. */
  deliver(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    const owed = await this.db.selectFrom('drawing_grants').selectAll().where('done_at', 'is', null).orderBy('order_id').limit(100).execute();
    for (const grant of owed) {
      try {
        const answer = await callInternal<{ granted?: boolean }>(this.drawingUrl(), '/internal/grant-points', { orderId: grant.order_id, phone: grant.phone_number, points: grant.points }, this.secret);
        if (answer.code === 0) {
          await this.db.updateTable('drawing_grants').set({ done_at: Date.now() }).where('order_id', '=', grant.order_id).execute();
          continue;
        }
        this.log.warn({ orderId: grant.order_id, code: answer.code }, 'drawing service refused the points of an order');
      } catch (err) {
        this.log.warn({ err, orderId: grant.order_id }, 'drawing points not delivered yet');
      }
      await this.db.updateTable('drawing_grants').set({ tries: grant.tries + 1 }).where('order_id', '=', grant.order_id).execute();
    }
  }
}
