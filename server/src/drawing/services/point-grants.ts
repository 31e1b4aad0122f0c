import type { Clock } from '../../common/clock.js';
import type { StudioPoints } from '../repositories/studio-points.js';
import type { DrawingAccounts } from './accounts.js';
import { pointsDay } from './studio.js';

/** Points bought in the drawing centre, paid through the video service's orders. */
export class PointGrants {
  constructor(
    private readonly accounts: DrawingAccounts,
    private readonly points: StudioPoints,
    private readonly clock: Clock,
  ) {}

  /** Grants the points of one order once; a repeated order id adds nothing (answers false). */
  async grantForOrder(orderId: string, phone: string, points: number): Promise<boolean> {
    // Bought in the drawing centre by a user who has only signed in on the video side: the
    // account is made here, as the first sign-in would make it, and the points wait in it.
    const userId = await this.accounts.idOfPhone(phone);
    const now = this.clock.now();
    return this.points.grantForOrder(orderId, userId, points, pointsDay(now), now);
  }
}
