import { DAY_MS, type Clock } from '../../common/clock.js';
import { cancelDeletion, createAccount, passwordSignInUser, requirePhone } from '../../common/accounts.js';
import { AppError, fail } from '../../common/errors.js';
import { randomDigits, randomShareCode, SHARE_CODE_FORMAT } from '../../common/ids.js';
import { hashPassword, isAcceptablePassword } from '../../common/password.js';
import type { SmsCodes } from '../../common/sms.js';
import { tokenFromHeader, type Caller, type TokenStore } from '../../common/tokens.js';
import type { DrawingUser } from '../db-schema.js';
import type { DrawingUsers, ProfilePatch } from '../repositories/users.js';

export const DELETION_GRACE_MS = 7 * DAY_MS;

/** The drawing user record as the app stores it. */
export interface DrawingUserRecord {
  authorization: string;
  clientId: string;
  userName: string;
  userAvatar: string;
  userSynopsis: string;
  gender: string;
  birthday: string;
  address: string;
  phone: string;
  shareCode: string;
}

export interface ProfileChanges {
  userName?: string;
  userAvatar?: string;
  gender?: string;
  birthday?: string;
  address?: string;
  userSynopsis?: string;
}

export function toRecord(user: DrawingUser, token: string): DrawingUserRecord {
  return {
    authorization: token,
    clientId: user.client_id,
    userName: user.user_name,
    userAvatar: user.user_avatar,
    userSynopsis: user.user_synopsis,
    gender: user.gender,
    birthday: user.birthday,
    address: user.address,
    phone: user.phone,
    shareCode: user.share_code,
  };
}

export class DrawingAccounts {
  constructor(
    private readonly users: DrawingUsers,
    private readonly tokens: TokenStore,
    private readonly sms: SmsCodes,
    private readonly clock: Clock,
  ) {}

  async sendCode(phone: string, clientIp: string): Promise<void> {
    requirePhone(phone);
    await this.sms.send(phone, clientIp);
  }

  async signInWithCode(phone: string, code: string, shareCode: string | undefined): Promise<DrawingUserRecord> {
    requirePhone(phone);
    await this.sms.verify(phone, code);
    const user = (await this.users.findByPhone(phone)) ?? (await this.register(phone, shareCode));
    return this.startSession(user);
  }

  async signInWithPassword(phone: string, password: string): Promise<DrawingUserRecord> {
    requirePhone(phone);
    return this.startSession(await passwordSignInUser(await this.users.findByPhone(phone), password));
  }

  async record(caller: Caller): Promise<DrawingUserRecord> {
    return toRecord(await this.userOf(caller), caller.token);
  }

  async phoneOf(caller: Caller): Promise<string> {
    return (await this.userOf(caller)).phone;
  }

  async updateProfile(caller: Caller, changes: ProfileChanges): Promise<DrawingUserRecord> {
    const patch: ProfilePatch = {};
    if (changes.userName !== undefined) patch.user_name = changes.userName;
    if (changes.userAvatar !== undefined) patch.user_avatar = changes.userAvatar;
    if (changes.gender !== undefined) patch.gender = changes.gender;
    if (changes.birthday !== undefined) patch.birthday = changes.birthday;
    if (changes.address !== undefined) patch.address = changes.address;
    if (changes.userSynopsis !== undefined) patch.user_synopsis = changes.userSynopsis;
    await this.users.updateProfile(caller.userId, patch);
    return this.record(caller);
  }

  /** Sets a new password; other sessions of the account end, this one stays. */
  async changePassword(caller: Caller, phone: string, password: string): Promise<void> {
    const user = await this.userOf(caller);
    if (phone !== user.phone) fail('forbidden', 'password change for another phone', '只能修改本人账号的密码');
    if (!isAcceptablePassword(password)) fail('weakPassword', 'password too short or too long');
    await this.users.setPasswordHash(user.id, await hashPassword(password));
    await this.tokens.revokeAll(user.id, caller.tokenHash);
  }

  /** Marks the account for deletion; every session ends, and a sign-in within the grace period cancels it. */
  async requestDeletion(caller: Caller): Promise<void> {
    await this.users.setDeleteAfter(caller.userId, this.clock.now() + DELETION_GRACE_MS);
    await this.tokens.revokeAll(caller.userId);
  }

  async shareCodeOf(caller: Caller): Promise<string> {
    return (await this.userOf(caller)).share_code;
  }

  /** The phone of the account a drawing token belongs to, for the video service's sign-on. */
  async phoneOfToken(token: string): Promise<string> {
    const caller = await this.tokens.resolve(tokenFromHeader(token));
    if (caller === null) fail('notSignedIn', 'internal verify: token not valid');
    return this.phoneOf(caller);
  }

  async purge(): Promise<number> {
    const removed = await this.users.purgeDeleted(this.clock.now());
    await this.tokens.purgeExpired();
    await this.sms.purgeOld();
    return removed;
  }

  private async userOf(caller: Caller): Promise<DrawingUser> {
    const user = await this.users.findById(caller.userId);
    if (user === undefined) throw new AppError('notSignedIn', 'token of a removed account');
    return user;
  }

  private async startSession(signedIn: DrawingUser): Promise<DrawingUserRecord> {
    const user = await cancelDeletion(this.users, signedIn);
    return toRecord(user, await this.tokens.issue(user.id));
  }

  private async register(phone: string, shareCode: string | undefined): Promise<DrawingUser> {
    const invitedBy = shareCode !== undefined && SHARE_CODE_FORMAT.test(shareCode) ? await this.users.idOfShareCode(shareCode) : null;
    return createAccount(
      () =>
        this.users.create({
          phone,
          clientId: randomDigits(10),
          shareCode: randomShareCode(),
          userName: `用户${phone.slice(-4)}`,
          invitedBy,
          createdAt: this.clock.now(),
        }),
      () => this.users.findByPhone(phone),
    );
  }
}
