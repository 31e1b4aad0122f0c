import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccessTables } from './access-tables.js';
import { DAY_MS, type Clock } from './clock.js';

export const TOKEN_LIFETIME_MS = 30 * DAY_MS;

export interface Caller {
  userId: number;
  tokenHash: string;
  /** The bearer token of this request, kept in memory only: sign-in answers hand it back. */
  token: string;
}

// The one-shot form: every signed-in request hashes its token, and a Hash object per call costs more than the digest.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The credential as the app sends it: the bare token, or "Bearer <token>". */
export function tokenFromHeader(header: string | undefined): string | null {
  if (header === undefined) return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : null;
}

/** Bearer tokens: handed out once, kept only as SHA-256 hashes, revocable. */
/**
 * How long a resolved token is trusted without asking the database again. A
 * revoke in this process takes effect at once; one made by another process of
 * the same service is seen here at most this much later.
 */
export const TOKEN_CACHE_MS = 2000;
const TOKEN_CACHE_ENTRIES = 10000;

export class TokenStore {
  private readonly recent = new Map<string, { userId: number; until: number; expiresAt: number }>();

  constructor(
    private readonly db: Kysely<AccessTables>,
    private readonly clock: Clock,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.db
      .insertInto('auth_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS, revoked_at: null })
      .execute();
    return token;
  }

  /** The caller of a token checked within the trust time; undefined when the database must be asked. */
  recentCaller(token: string): Caller | undefined {
    return this.recentOf(token, hashToken(token));
  }

  private recentOf(token: string, tokenHash: string): Caller | undefined {
    const seen = this.recent.get(tokenHash);
    if (seen !== undefined && seen.until > performance.now() && seen.expiresAt > this.clock.now()) return { userId: seen.userId, tokenHash, token };
    return undefined;
  }

  async resolve(token: string | null): Promise<Caller | null> {
    if (token === null) return null;
    const tokenHash = hashToken(token);
    const known = this.recentOf(token, tokenHash);
    if (known !== undefined) return known;
    const now = this.clock.now();
    // One query on both engines; the cache above keeps it off most requests.
    const row = await this.db
      .selectFrom('auth_tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (this.recent.size >= TOKEN_CACHE_ENTRIES) this.recent.clear();
    this.recent.set(tokenHash, { userId: row.user_id, until: performance.now() + TOKEN_CACHE_MS, expiresAt: row.expires_at });
    return { userId: row.user_id, tokenHash, token };
  }

  async revokeAll(userId: number, except?: string): Promise<void> {
    for (const [hash, seen] of this.recent) if (seen.userId === userId && hash !== except) this.recent.delete(hash);
    let query = this.db.updateTable('auth_tokens').set({ revoked_at: this.clock.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
    if (except !== undefined) query = query.where('token_hash', '!=', except);
    await query.execute();
  }

  async purgeExpired(): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', this.clock.now()).execute();
  }
}
