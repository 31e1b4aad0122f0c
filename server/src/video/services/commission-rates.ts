import type { CommissionSettings } from '../../common/config.js';
import type { RateReader } from '../repositories/rates.js';

export const DISTRIBUTOR_ROLES: readonly string[] = ['agent', 'general agent'];
export const HEAD_DISTRIBUTOR = 'general agent';
/** Deepest chain of inviters walked (a chain is never this long; a loop in it stops here). */
export const MAX_CHAIN_DEPTH = 64;

export interface AppliedRates {
  /** Level 1 and level 2, in hundredths of a percent. */
  rates: [number, number];
  /** The head distributor whose rates they are; null for the platform's defaults. */
  headId: number | null;
}

/**
 * The rates that apply below a user: those of the topmost head distributor on the chain of
 * inviters starting at `startId`, or the platform's defaults when there is none. A level the head
 * distributor has not set takes the default. No other account's setting counts, so nobody raises
 * its own earnings.
 */
export async function appliedRates(reader: RateReader, startId: number | null, settings: CommissionSettings): Promise<AppliedRates> {
  let headId: number | null = null;
  let at = startId;
  const seen = new Set<number>();
  for (let depth = 0; at !== null && depth < MAX_CHAIN_DEPTH && !seen.has(at); depth += 1) {
    seen.add(at);
    const user = await reader.link(at);
    if (user === undefined) break;
    if (user.user_role === HEAD_DISTRIBUTOR) headId = user.id;
    at = user.inviter_id;
  }
  const rates: [number, number] = [settings.defaultLevel1Rate, settings.defaultLevel2Rate];
  if (headId !== null) {
    const rows = await reader.headRates(headId);
    for (const r of rows) if (r.level === 1 || r.level === 2) rates[r.level - 1] = r.rate;
  }
  return { rates, headId };
}
