import { AccountCore, type PurgedAccounts, requirePhone } from '../../common/accounts.js';
import { formatDateTime, type Clock } from '../../common/clock.js';
import { requireNewPassword } from '../../common/common-passwords.js';
import type { SignInLimits } from '../../common/sign-in-limits.js';
import type { SmsCodes } from '../../common/sms.js';
import type { Caller, TokenStore } from '../../common/tokens.js';
import type { VideoUser } from '../db-schema.js';
import type { VideoAccountFiles, VideoProfilePatch, VideoUsers } from '../repositories/users.js';
import { currentMembership } from '../pay/packages.js';

/** The video user record as `user/get/login` and the sign-ins answer it. */
export interface VideoUserRecord {
  token: string;
  userId: string;
  phoneNumber: string;
  nickName: string;
  userAvatar: string;
  gender: string;
  birthday: string;
  address: string;
  userSynopsis: string;
  memberShip: number;
  userRole: string;
  memberTime: number;
  freeTime: number;
  packageTime: number;
  shareCode: string;
  createTime: string;
}

/** The record at `now`: an ended membership is reported at the free level, without its seconds. */
export function toVideoRecord(user: VideoUser, token: string, now: number): VideoUserRecord {
  const membership = currentMembership(user, now);
  return {
    token,
    userId: user.user_id,
    phoneNumber: user.phone_number,
    nickName: user.nick_name,
    userAvatar: user.user_avatar,
    gender: user.gender,
    birthday: user.birthday,
    address: user.address,
    userSynopsis: user.user_synopsis,
    memberShip: membership.level,
    userRole: user.user_role,
    memberTime: membership.seconds,
    freeTime: user.free_time,
    packageTime: user.package_time,
    shareCode: user.share_code,
    createTime: formatDateTime(user.created_at),
  };
}

export interface VideoProfileChanges {
  nickName?: string;
  userAvatar?: string;
  gender?: string;
  birthday?: string;
  address?: string;
  userSynopsis?: string;
  userPassword?: string;
}

export class VideoAccounts {
  private readonly core: AccountCore<VideoUser, VideoAccountFiles>;

  constructor(
    private readonly users: VideoUsers,
    tokens: TokenStore,
    sms: SmsCodes,
    limits: SignInLimits,
    private readonly clock: Clock,
  ) {
    this.core = new AccountCore(users, tokens, sms, limits, clock);
  }

  sendCode(mobile: string, clientIp: string): Promise<void> {
    return this.core.sendCode(mobile, clientIp);
  }

  async signInWithCode(phone: string, code: string, shareCode: string | undefined): Promise<VideoUserRecord> {
    const { user, token } = await this.core.signInWithCode(phone, code, shareCode);
    return toVideoRecord(user, token, this.clock.now());
  }

  async signInWithPassword(phone: string, password: string, clientIp: string): Promise<VideoUserRecord> {
    const { user, token } = await this.core.signInWithPassword(phone, password, clientIp);
    return toVideoRecord(user, token, this.clock.now());
  }

  /** Sign-on for a phone whose owner another service has already proven; the account is made on first use. */
  async signOnPhone(phone: string): Promise<VideoUserRecord> {
    const { user, token } = await this.core.signOnPhone(phone);
    return toVideoRecord(user, token, this.clock.now());
  }

  /** Ends every video sign-in of a phone at once (its drawing account is being deleted). */
  async endSessionsOfPhone(phone: string): Promise<void> {
    requirePhone(phone);
    const user = await this.users.findByPhone(phone);
    if (user !== undefined) await this.core.endSessions(user.id);
  }

  /** The phone of the account a video token belongs to, for the drawing service's sign-on. */
  async phoneOfToken(token: string): Promise<string> {
    return (await this.core.userOf(await this.core.callerOfCredential(token))).phone_number;
  }

  async record(caller: Caller): Promise<VideoUserRecord> {
    return toVideoRecord(await this.core.userOf(caller), caller.token, this.clock.now());
  }

  /**
   * The profile save of the video editor: only the shown fields change, and a
   * `userPassword` sets a new password; every other field of the body is ignored.
   */
  async updateProfile(caller: Caller, changes: VideoProfileChanges): Promise<VideoUserRecord> {
    const user = await this.core.userOf(caller);
    const patch: VideoProfilePatch = {};
    if (changes.nickName !== undefined) patch.nick_name = changes.nickName;
    if (changes.userAvatar !== undefined) patch.user_avatar = changes.userAvatar;
    if (changes.gender !== undefined) patch.gender = changes.gender;
    if (changes.birthday !== undefined) patch.birthday = changes.birthday;
    if (changes.address !== undefined) patch.address = changes.address;
    if (changes.userSynopsis !== undefined) patch.user_synopsis = changes.userSynopsis;
    // Checked before anything is stored: a refused password leaves the profile as it was.
    if (changes.userPassword !== undefined) requireNewPassword(changes.userPassword, user.phone_number);
    await this.users.updateProfile(user.id, patch);
    if (changes.userPassword !== undefined) await this.core.setPassword(caller, user.phone_number, changes.userPassword);
    return this.record(caller);
  }

  /** Marks the caller's account for deletion in seven days; signing in again within them cancels it. */
  async requestDeletion(caller: Caller): Promise<void> {
    await this.core.requestDeletion((await this.core.userOf(caller)).id);
  }

  /** Removes the accounts past their deletion date; answers their files for the service to remove. */
  purge(): Promise<PurgedAccounts<VideoAccountFiles>> {
    return this.core.purge();
  }
}
