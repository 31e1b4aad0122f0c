import { AccountCore, type PurgedAccounts } from '../../common/accounts.js';
import type { Clock } from '../../common/clock.js';
import { fail } from '../../common/errors.js';
import type { SignInLimits } from '../../common/sign-in-limits.js';
import type { SmsCodes } from '../../common/sms.js';
import type { Caller, TokenStore } from '../../common/tokens.js';
import type { DrawingUser } from '../db-schema.js';
import type { DrawingAccountFiles, DrawingUsers, ProfilePatch } from '../repositories/users.js';

export { DELETION_GRACE_MS } from '../../common/accounts.js';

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

/** Ends the video sign-ins of a phone, on the video service. */
export type EndVideoSessions = (phone: string) => Promise<void>;

export class DrawingAccounts {
  private readonly core: AccountCore<DrawingUser, DrawingAccountFiles>;

  constructor(
    private readonly users: DrawingUsers,
    tokens: TokenStore,
    sms: SmsCodes,
    limits: SignInLimits,
    clock: Clock,
  ) {
    this.core = new AccountCore(users, tokens, sms, limits, clock);
  }

  sendCode(phone: string, clientIp: string): Promise<void> {
    return this.core.sendCode(phone, clientIp);
  }

  async signInWithCode(phone: string, code: string, shareCode: string | undefined): Promise<DrawingUserRecord> {
    const { user, token } = await this.core.signInWithCode(phone, code, shareCode);
    return toRecord(user, token);
  }

  async signInWithPassword(phone: string, password: string, clientIp: string): Promise<DrawingUserRecord> {
    const { user, token } = await this.core.signInWithPassword(phone, password, clientIp);
    return toRecord(user, token);
  }

  /** The account id of a phone, made for a buyer of drawing points who has never signed in here. */
  async idOfPhone(phone: string): Promise<number> {
    return (await this.core.accountOfPhone(phone)).id;
  }

  /**
   * Sign-on for a phone the video service has proven; the account is made on first use. An
   * account whose owner asked for its deletion is not signed in this way: only a sign-in of
   * its own cancels that.
   */
  async signOnFromVideo(phone: string): Promise<DrawingUserRecord> {
    const existing = await this.users.findByPhone(phone);
    if (existing !== undefined && existing.delete_after !== null) fail('forbidden', 'sign-on of an account being deleted', '该账号正在注销中，请重新登录');
    const { user, token } = await this.core.signOnPhone(phone);
    return toRecord(user, token);
  }

  async record(caller: Caller): Promise<DrawingUserRecord> {
    return toRecord(await this.core.userOf(caller), caller.token);
  }

  async phoneOf(caller: Caller): Promise<string> {
    return (await this.core.userOf(caller)).phone;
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
    const user = await this.core.userOf(caller);
    if (phone !== user.phone) fail('forbidden', 'password change for another phone', '只能修改本人账号的密码');
    await this.core.setPassword(caller, user.phone, password);
  }

  /**
   * Marks the account for deletion and ends its sessions, the video ones of the same phone
   * first: when the video service cannot be told, nothing changes and the caller is refused.
   */
  async requestDeletion(caller: Caller, endVideoSessions: EndVideoSessions): Promise<void> {
    const user = await this.core.userOf(caller);
    await endVideoSessions(user.phone);
    await this.core.requestDeletion(user.id);
  }

  async shareCodeOf(caller: Caller): Promise<string> {
    return (await this.core.userOf(caller)).share_code;
  }

  /** The phone of the account a drawing token belongs to, for the video service's sign-on. */
  async phoneOfToken(token: string): Promise<string> {
    return this.phoneOf(await this.core.callerOfCredential(token));
  }

  /** Removes the accounts past their deletion date; answers their files for the service to remove. */
  purge(): Promise<PurgedAccounts<DrawingAccountFiles>> {
    return this.core.purge();
  }
}
