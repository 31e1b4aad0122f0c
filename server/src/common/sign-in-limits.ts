import type { Kysely } from 'kysely';
import type { AccessTables } from './access-tables.js';
import { HOUR_MS, MINUTE_MS, SECOND_MS, type Clock } from './clock.js';
import { AppError } from './errors.js';

/** How many failed password sign-ins a number or an address may have before waits, and then a lock, begin. */
export interface LimitRule {
  /** Failures answered without a wait. */
  free: number;
  /** The failure that locks; each failure after `free` doubles the wait, from one second up to `maxDelayMs`. */
  lockAfter: number;
  lockMs: number;
  maxDelayMs: number;
  /** A key with no attempt for this long starts afresh. */
  forgetMs: number;
}

export interface SignInLimitRules {
  phone: LimitRule;
  address: LimitRule;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitRules = {
  phone: { free: 3, lockAfter: 10, lockMs: 15 * MINUTE_MS, maxDelayMs: MINUTE_MS, forgetMs: HOUR_MS },
  // Many people may share one address (a campus, a carrier's NAT): more room before it waits.
  address: { free: 10, lockAfter: 50, lockMs: 15 * MINUTE_MS, maxDelayMs: MINUTE_MS, forgetMs: HOUR_MS },
};

export function waitAfter(rule: LimitRule, failures: number): number {
  if (failures <= rule.free) return 0;
  if (failures >= rule.lockAfter) return rule.lockMs;
  return Math.min(SECOND_MS * 2 ** (failures - rule.free - 1), rule.maxDelayMs);
}

// Concurrent attempts on one key that lose the race this often are answered as "wait".
const RACE_TRIES = 5;

/**
 * Password sign-in limits kept in the service's database, so that every process of the
 * service counts the same failures. An attempt is counted before its password is checked
 * (a burst of parallel guesses cannot slip past the count) and taken back when it succeeds.
 */
export class SignInLimits {
  private readonly rules: SignInLimitRules;

  constructor(
    private readonly db: Kysely<AccessTables>,
    private readonly clock: Clock,
    rules: Partial<SignInLimitRules> = {},
  ) {
    this.rules = { ...DEFAULT_SIGN_IN_LIMITS, ...rules };
  }

  /** Counts one attempt for the number and the address, or refuses it with the wait left. */
  async begin(phone: string, address: string): Promise<void> {
    // A number that must wait is refused before the address counts the attempt.
    await this.take(`phone:${phone}`, this.rules.phone, true, true);
    await this.take(`address:${address}`, this.rules.address, false);
    await this.take(`phone:${phone}`, this.rules.phone, true);
  }

  /** The password was right: the number starts afresh, and the address's count of this attempt is taken back. */
  async succeeded(phone: string, address: string): Promise<void> {
    await this.db.deleteFrom('sign_in_limits').where('key', '=', `phone:${phone}`).execute();
    const key = `address:${address}`;
    const row = await this.db.selectFrom('sign_in_limits').selectAll().where('key', '=', key).executeTakeFirst();
    if (row === undefined || row.failures === 0) return;
    // The wait this attempt started goes with it; a parallel change in between keeps its own values.
    const nextAt = Math.min(row.next_at, row.last_at + waitAfter(this.rules.address, row.failures - 1));
    await this.db.updateTable('sign_in_limits').set({ failures: row.failures - 1, next_at: nextAt })
      .where('key', '=', key).where('failures', '=', row.failures).where('last_at', '=', row.last_at).execute();
  }

  async purgeOld(): Promise<void> {
    const longest = Math.max(this.rules.phone.forgetMs + this.rules.phone.lockMs, this.rules.address.forgetMs + this.rules.address.lockMs);
    await this.db.deleteFrom('sign_in_limits').where('last_at', '<', this.clock.now() - longest).execute();
  }

  private async take(key: string, rule: LimitRule, isPhone: boolean, checkOnly = false): Promise<void> {
    for (let round = 0; round < RACE_TRIES; round += 1) {
      const now = this.clock.now();
      const row = await this.db.selectFrom('sign_in_limits').selectAll().where('key', '=', key).executeTakeFirst();
      const fresh = row === undefined || row.last_at + rule.forgetMs <= now;
      const failures = fresh ? 0 : row.failures;
      const nextAt = fresh ? 0 : row.next_at;
      if (nextAt > now) refuseFor(nextAt - now, failures >= rule.lockAfter, isPhone);
      if (checkOnly) return;
      const values = { failures: failures + 1, next_at: now + waitAfter(rule, failures + 1), last_at: now };
      if (row === undefined) {
        const inserted = await this.db.insertInto('sign_in_limits').values({ key, ...values })
          .onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return;
      } else {
        // Compare-and-set: a parallel attempt that counted first makes this one read again.
        const updated = await this.db.updateTable('sign_in_limits').set(values)
          .where('key', '=', key).where('failures', '=', row.failures).where('last_at', '=', row.last_at).executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 1) return;
      }
    }
    refuseFor(SECOND_MS, false, isPhone);
  }
}

function refuseFor(waitMs: number, locked: boolean, isPhone: boolean): never {
  if (locked) {
    const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
    const message = isPhone
      ? `密码错误次数过多，该账号已暂时锁定，请${minutes}分钟后再试，或使用验证码登录`
      : `密码错误次数过多，请${minutes}分钟后再试`;
    throw new AppError('signInLocked', `password sign-in locked for ${waitMs} ms`, { userMessage: message });
  }
  const seconds = Math.max(1, Math.ceil(waitMs / SECOND_MS));
  throw new AppError('signInDelayed', `password sign-in must wait ${waitMs} ms`, { userMessage: `密码错误次数较多，请${seconds}秒后再试` });
}
