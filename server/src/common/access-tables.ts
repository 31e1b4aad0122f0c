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

export interface AccessTables {
  auth_tokens: AuthTokenTable;
  sms_codes: SmsCodeTable;
}

/** The sign-in tables of a service's database, for the shared token and code stores. */
export function accessTablesOf<DB extends AccessTables>(db: Kysely<DB>): Kysely<AccessTables> {
  return db as unknown as Kysely<AccessTables>;
}
