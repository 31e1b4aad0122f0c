/*
 * Issues six-digit text-message codes and checks them, with the sms_codes table as the only state.
 * Sending writes the row first and then calls the sender, deleting the row if that fails. Checking
 * looks at the newest row of the number and marks it used. The same rows feed the resend wait and
 * the hourly caps, so deleting one also changes those counts.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { AccessTables } from './access-tables.js';
import { DAY_MS, HOUR_MS, MINUTE_MS, type Clock } from './clock.js';
import { AppError, fail } from './errors.js';

/**
 * An implementation must reject when delivery fails, because only a rejection makes SmsCodes
 * withdraw the stored code.
 */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development sender: the code goes to the log, as one line, instead of a phone. */
export function devSmsSender(log: Logger): SmsSender {
  return {
    async send(phone, code) {
      log.info(`SMS code for ${phone}: ${code}`);
    },
  };
}

export interface SmsLimits {
  lifetimeMs: number;
  resendAfterMs: number;
  perPhonePerHour: number;
  perClientPerHour: number;
  maxWrongTries: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  lifetimeMs: 5 * MINUTE_MS,
  resendAfterMs: MINUTE_MS,
  perPhonePerHour: 5,
  perClientPerHour: 20,
  maxWrongTries: 5,
};

const CODE_FORMAT = /^\d{6}$/;

/** One-time text-message codes: sent with limits, kept only as keyed hashes, used once. */
export class SmsCodes {
  private readonly limits: SmsLimits;

  constructor(
    private readonly db: Kysely<AccessTables>,
    private readonly clock: Clock,
    private readonly sender: SmsSender,
    private readonly secret: string,
    limits: Partial<SmsLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...limits };
  }

  private hash(phone: string, code: string): string {
    // The phone is part of the hashed text, so a hash stored for one number never matches the same
    // code given for another.
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  async send(phone: string, clientIp: string): Promise<void> {
    // The upper bound is exclusive, and padding keeps leading zeros: 42 becomes "000042", which
    // CODE_FORMAT accepts.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock.now();
    const hourAgo = now - HOUR_MS;
    const id = await this.db.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('sms_codes').select('created_at').where('phone', '=', phone)
        .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
      // With the default minute, a request 59,999 ms after the last is refused and one at 60,000
      // ms passes.
      if (last !== undefined && now - last.created_at < this.limits.resendAfterMs) fail('codeTooSoon', 'resend within the wait');
      const byPhone = await trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n'))
        .where('phone', '=', phone).where('created_at', '>', hourAgo).executeTakeFirstOrThrow();
      // The new row is not yet inserted, so with a cap of 5 the sixth request within an hour is
      // refused.
      if (Number(byPhone.n) >= this.limits.perPhonePerHour) fail('codeHourlyCap', 'hourly cap of the number');
      const byClient = await trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll().as('n'))
        .where('client_ip', '=', clientIp).where('created_at', '>', hourAgo).executeTakeFirstOrThrow();
      if (Number(byClient.n) >= this.limits.perClientPerHour) fail('codeHourlyCap', 'hourly cap of the client address');
      const row = await trx.insertInto('sms_codes')
        .values({ phone, client_ip: clientIp, code_hash: this.hash(phone, code), created_at: now, expires_at: now + this.limits.lifetimeMs, used_at: null })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    });
    try {
      await this.sender.send(phone, code);
    } catch (err) {
      // Without this, an undelivered code would hold up the next request and stay the newest row,
      // hiding an earlier code that still works.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      throw new AppError('smsFailed', 'sender failed', { cause: err });
    }
  }

  /** Consumes the latest code of the number, or refuses; a wrong code counts as a try. */
  async verify(phone: string, code: unknown): Promise<void> {
    if (typeof code !== 'string' || !CODE_FORMAT.test(code)) fail('invalidCode', 'malformed code');
    // A newer code replaces all earlier ones; the id settles ties within one millisecond.
    const row = await this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (row === undefined) fail('invalidCode', 'no code sent');
    const now = this.clock.now();
    if (row.used_at !== null || row.expires_at <= now) fail('codeExpired', 'code used or expired');
    // This comes before the comparison, so once the tries are spent even the right code is
    // refused.
    if (row.attempts >= this.limits.maxWrongTries) fail('codeTriesExceeded', 'too many wrong tries');
    const given = Buffer.from(this.hash(phone, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // The database does the adding, so parallel wrong tries are each counted.
      await this.db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
      fail('invalidCode', 'wrong code');
    }
    // The conditions are tested again in the update: of two parallel requests with the right code,
    // one changes the row and the other gets zero rows.
    const used = await this.db.updateTable('sms_codes').set({ used_at: now })
      .where('id', '=', row.id).where('used_at', 'is', null).where('attempts', '<', this.limits.maxWrongTries)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) fail('codeExpired', 'code consumed meanwhile');
  }

  async purgeOld(): Promise<void> {
    // A day outlasts the one-hour window, so purging never lowers the hourly counts; a lifetimeMs
    // above a day would be cut short here.
    await this.db.deleteFrom('sms_codes').where('created_at', '<', this.clock.now() - DAY_MS).execute();
  }
}
