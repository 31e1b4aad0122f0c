import { formatDateTime, type Clock } from '../../common/clock.js';
import { cancelDeletion, createAccount, passwordSignInUser, requirePhone } from '../../common/accounts.js';
import { AppError, fail } from '../../common/errors.js';
import { randomDigits, randomShareCode, SHARE_CODE_FORMAT } from '../../common/ids.js';
import { hashPassword, isAcceptablePassword } from '../../common/password.js';
import type { SmsCodes } from '../../common/sms.js';
import type { Caller, TokenStore } from '../../common/tokens.js';
import type { VideoUser } from '../db-schema.js';
import type { VideoProfilePatch, VideoUsers } from '../repositories/users.js';

/** Free video seconds a new account starts with. */
export const FREE_SECONDS_ON_SIGNUP = 60;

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

export function toVideoRecord(user: VideoUser, token: string): VideoUserRecord {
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
    memberShip: user.member_ship,
    userRole: user.user_role,
    memberTime: user.member_time,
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
  constructor(
    private readonly users: VideoUsers,
    private readonly tokens: TokenStore,
    private readonly sms: SmsCodes,
    private readonly clock: Clock,
  ) {}

  async sendCode(mobile: string, clientIp: string): Promise<void> {
    requirePhone(mobile);
    await this.sms.send(mobile, clientIp);
  }

  async signInWithCode(phone: string, code: string, shareCode: string | undefined): Promise<VideoUserRecord> {
    requirePhone(phone);
    await this.sms.verify(phone, code);
    return this.startSession((await this.users.findByPhone(phone)) ?? (await this.register(phone, shareCode)));
  }

  async signInWithPassword(phone: string, password: string): Promise<VideoUserRecord> {
    requirePhone(phone);
    return this.startSession(await passwordSignInUser(await this.users.findByPhone(phone), password));
  }

  /** Sign-on for a phone whose owner another service has already proven; the account is made on first use. */
  async signOnPhone(phone: string): Promise<VideoUserRecord> {
    requirePhone(phone);
    return this.startSession((await this.users.findByPhone(phone)) ?? (await this.register(phone, undefined)));
  }

  async record(caller: Caller): Promise<VideoUserRecord> {
    const user = await this.users.findById(caller.userId);
    if (user === undefined) throw new AppError('notSignedIn', 'token of a removed account');
    return toVideoRecord(user, caller.token);
  }

  /**
   * The profile save of the video editor: only the shown fields change, and a
   * `userPassword` sets a new password; every other field of the body is ignored.
   */
  async updateProfile(caller: Caller, changes: VideoProfileChanges): Promise<VideoUserRecord> {
    const user = await this.users.findById(caller.userId);
    if (user === undefined) throw new AppError('notSignedIn', 'token of a removed account');
    const patch: VideoProfilePatch = {};
    if (changes.nickName !== undefined) patch.nick_name = changes.nickName;
    if (changes.userAvatar !== undefined) patch.user_avatar = changes.userAvatar;
    if (changes.gender !== undefined) patch.gender = changes.gender;
    if (changes.birthday !== undefined) patch.birthday = changes.birthday;
    if (changes.address !== undefined) patch.address = changes.address;
    if (changes.userSynopsis !== undefined) patch.user_synopsis = changes.userSynopsis;
    if (changes.userPassword !== undefined && !isAcceptablePassword(changes.userPassword)) fail('weakPassword', 'password too short or too long');
    await this.users.updateProfile(user.id, patch);
    if (changes.userPassword !== undefined) {
      await this.users.setPasswordHash(user.id, await hashPassword(changes.userPassword));
      await this.tokens.revokeAll(user.id, caller.tokenHash);
    }
    return this.record(caller);
  }

  async purge(): Promise<number> {
    const removed = await this.users.purgeDeleted(this.clock.now());
    await this.tokens.purgeExpired();
    await this.sms.purgeOld();
    return removed;
  }

  private async startSession(signedIn: VideoUser): Promise<VideoUserRecord> {
    const user = await cancelDeletion(this.users, signedIn);
    return toVideoRecord(user, await this.tokens.issue(user.id));
  }

  private async register(phone: string, shareCode: string | undefined): Promise<VideoUser> {
    const inviterId = shareCode !== undefined && SHARE_CODE_FORMAT.test(shareCode) ? await this.users.idOfShareCode(shareCode) : null;
    return createAccount(
      () =>
        this.users.create({
          userId: randomDigits(10),
          phoneNumber: phone,
          shareCode: randomShareCode(),
          nickName: `用户${phone.slice(-4)}`,
          freeTime: FREE_SECONDS_ON_SIGNUP,
          inviterId,
          createdAt: this.clock.now(),
        }),
      () => this.users.findByPhone(phone),
    );
  }
}
