// The account core both services share: codes, passwords, tokens, sign-in limits and the
// deletion grace period. Each service keeps its own users table and record shape; the core
// sees only the few columns both tables have, through an AccountStore.
import { DAY_MS, type Clock } from './clock.js';
import { requireNewPassword } from './common-passwords.js';
import { isUniqueViolation } from './db.js';
import { AppError, fail } from './errors.js';
import { SHARE_CODE_FORMAT } from './ids.js';
import { hashPassword, verifyPassword } from './password.js';
import { isMainlandMobile } from './phone.js';
import type { SignInLimits } from './sign-in-limits.js';
import type { SmsCodes } from './sms.js';
import { tokenFromHeader, type Caller, type TokenStore } from './tokens.js';

export const DELETION_GRACE_MS = 7 * DAY_MS;

/** The columns of a users row that the core reads. */
export interface AccountRow {
  id: number;
  password_hash: string | null;
  delete_after: number | null;
}

/** Accounts removed by a purge, with what their rows named in the file store (`F`, each service's own shape). */
export interface PurgedAccounts<F> {
  removed: number;
  files: F;
}

/** A service's users table, as the core uses it. */
export interface AccountStore<U extends AccountRow, F = unknown> {
  findById(id: number): Promise<U | undefined>;
  findByPhone(phone: string): Promise<U | undefined>;
  idOfShareCode(shareCode: string): Promise<number | null>;
  /** Inserts a new account with freshly generated identifiers (called again when one collides). */
  insert(phone: string, invitedBy: number | null, createdAt: number): Promise<U>;
  setPasswordHash(id: number, hash: string): Promise<void>;
  setDeleteAfter(id: number, at: number | null): Promise<void>;
  /** Deletes the accounts past their deletion date; their files are read in the same transaction, before the rows go. */
  purgeDeleted(now: number): Promise<PurgedAccounts<F>>;
}

export interface Session<U> {
  user: U;
  token: string;
}

export function requirePhone(phone: unknown): asserts phone is string {
  if (!isMainlandMobile(phone)) fail('invalidPhone', 'phone fails the mainland rule');
}

export class AccountCore<U extends AccountRow, F = unknown> {
  constructor(
    private readonly users: AccountStore<U, F>,
    private readonly tokens: TokenStore,
    private readonly sms: SmsCodes,
    private readonly limits: SignInLimits,
    private readonly clock: Clock,
  ) {}

  async sendCode(phone: unknown, clientIp: string): Promise<void> {
    requirePhone(phone);
    await this.sms.send(phone, clientIp);
  }

  /** A code sign-in; the first one of a number registers it (with the inviter of a known share code). */
  async signInWithCode(phone: unknown, code: unknown, shareCode: string | undefined): Promise<Session<U>> {
    requirePhone(phone);
    await this.sms.verify(phone, code);
    return this.startSession((await this.users.findByPhone(phone)) ?? (await this.register(phone, shareCode)));
  }

  /** A password sign-in, within the limits of failed tries per number and per client address. */
  async signInWithPassword(phone: unknown, password: string, clientIp: string): Promise<Session<U>> {
    requirePhone(phone);
    await this.limits.begin(phone, clientIp);
    const user = await this.users.findByPhone(phone);
    // The hash is checked even when there is no user, so the answer time tells nothing.
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    if (user === undefined || !matches) fail('badCredentials', 'password sign-in refused');
    await this.limits.succeeded(phone, clientIp);
    return this.startSession(user);
  }

  /** Sign-on for a phone whose owner the other service has already proven; the account is made on first use. */
  async signOnPhone(phone: unknown): Promise<Session<U>> {
    requirePhone(phone);
    return this.startSession((await this.users.findByPhone(phone)) ?? (await this.register(phone, undefined)));
  }

  /** The account of a phone the other service vouches for (it was paid for there), made when there is none; no session starts. */
  async accountOfPhone(phone: unknown): Promise<U> {
    requirePhone(phone);
    return (await this.users.findByPhone(phone)) ?? (await this.register(phone, undefined));
  }

  /** The signed-in caller's account; a token of a removed account is no sign-in. */
  async userOf(caller: Caller): Promise<U> {
    const user = await this.users.findById(caller.userId);
    if (user === undefined) throw new AppError('notSignedIn', 'token of a removed account');
    return user;
  }

  /** The caller of a bearer credential as sent (bare or "Bearer …"), or a refusal as not signed in. */
  async callerOfCredential(credential: string | undefined): Promise<Caller> {
    const caller = await this.tokens.resolve(tokenFromHeader(credential));
    if (caller === null) fail('notSignedIn', 'credential not valid');
    return caller;
  }

  /** Sets a new password after the shared rules; the other sessions of the account end, the caller's stays. */
  async setPassword(caller: Caller, phone: string, password: unknown): Promise<void> {
    requireNewPassword(password, phone);
    await this.users.setPasswordHash(caller.userId, await hashPassword(password));
    await this.tokens.revokeAll(caller.userId, caller.tokenHash);
  }

  /** Marks the account for deletion; every session ends, and a sign-in within the grace period cancels it. */
  async requestDeletion(userId: number): Promise<void> {
    await this.users.setDeleteAfter(userId, this.clock.now() + DELETION_GRACE_MS);
    await this.tokens.revokeAll(userId);
  }

  /** Ends every session of an account at once (another service's account deletion). */
  async endSessions(userId: number): Promise<void> {
    await this.tokens.revokeAll(userId);
  }

  /** Removes the accounts past their deletion date; answers them with their files, which the service removes after. */
  async purge(): Promise<PurgedAccounts<F>> {
    const purged = await this.users.purgeDeleted(this.clock.now());
    await this.tokens.purgeExpired();
    await this.sms.purgeOld();
    await this.limits.purgeOld();
    return purged;
  }

  private async startSession(signedIn: U): Promise<Session<U>> {
    let user = signedIn;
    if (user.delete_after !== null) {
      await this.users.setDeleteAfter(user.id, null);
      user = { ...user, delete_after: null };
    }
    return { user, token: await this.tokens.issue(user.id) };
  }

  private async register(phone: string, shareCode: string | undefined): Promise<U> {
    const invitedBy = shareCode !== undefined && SHARE_CODE_FORMAT.test(shareCode) ? await this.users.idOfShareCode(shareCode) : null;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        return await this.users.insert(phone, invitedBy, this.clock.now());
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // Either the same number registered at the same moment, or a generated id collided.
        const existing = await this.users.findByPhone(phone);
        if (existing !== undefined) return existing;
      }
    }
    throw new Error('could not register the account: identifiers kept colliding');
  }
}
