// What each service builds on its own database for signing in: the internal secret, tokens,
// sign-in codes and the failed-password limits.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { accessTablesOf, type AccessTables } from './access-tables.js';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import { internalSecretOf } from './internal.js';
import { SignInLimits } from './sign-in-limits.js';
import { devSmsSender, SmsCodes, type SmsLimits, type SmsSender } from './sms.js';
import { TokenStore } from './tokens.js';

/** A service's options for the sign-in parts; tests hand in their own sender and limits. */
export interface AccountPartsOptions {
  smsSender?: SmsSender;
  smsLimits?: Partial<SmsLimits>;
}

export interface AccountParts {
  internalSecret: string;
  tokens: TokenStore;
  sms: SmsCodes;
  limits: SignInLimits;
}

export function accountParts<DB extends AccessTables>(
  db: Kysely<DB>,
  config: Config,
  clock: Clock,
  logger: Logger,
  options: AccountPartsOptions,
): AccountParts {
  const internalSecret = internalSecretOf(config);
  const access = accessTablesOf(db);
  return {
    internalSecret,
    tokens: new TokenStore(access, clock),
    sms: new SmsCodes(access, clock, options.smsSender ?? devSmsSender(logger), internalSecret, options.smsLimits),
    limits: new SignInLimits(access, clock),
  };
}
