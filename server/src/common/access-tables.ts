import type { Generated, Kysely } from 'kysely';

/** Row shapes of the sign-in tables both services keep (created by createAccessTables). */
export interface AuthTokenTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  attempts: Generated<number>;
}

/** Failed password sign-ins of one number ("phone:…") or one client address ("address:…"). */
export interface SignInLimitTable {
  key: string;
  failures: number;
  /** Earliest time of the next attempt (a growing wait, then the lock). */
  next_at: number;
  last_at: number;
}

export interface AccessTables {
  auth_tokens: AuthTokenTable;
  sms_codes: SmsCodeTable;
  sign_in_limits: SignInLimitTable;
}

/**
 * The sign-in tables of a service's database, for the shared token, code and limit stores.
 * Kysely's database type is invariant, so this one narrowing view is cast here, and
 * nowhere else; a service's schema declares the tables by extending AccessTables.
 */
export function accessTablesOf<DB extends AccessTables>(db: Kysely<DB>): Kysely<AccessTables> {
  return db as unknown as Kysely<AccessTables>;
}
