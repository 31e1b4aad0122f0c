import { fail } from '../../common/errors.js';
import { SHARE_CODE_FORMAT } from '../../common/ids.js';
import { FREE_SECONDS_ON_SIGNUP, type VideoUsers } from '../repositories/users.js';
import { maskPhone } from '../../common/phone.js';

export interface Inviter {
  nickName: string;
  phoneNumber: string;
  /** Free video time of a new account, the page's offer. */
  freeSeconds: number;
}

/**
 * Who invites with a share code, as the invitation page shows it to anyone holding the link:
 * the name, the masked number and the offer, nothing else. Codes are random enough not to be guessed.
 */
export async function inviterOf(users: VideoUsers, shareCode: string): Promise<Inviter> {
  if (!SHARE_CODE_FORMAT.test(shareCode)) fail('notFound', 'invitation code of no account', '邀请码无效');
  const row = await users.byShareCode(shareCode);
  if (row === undefined || row.delete_after !== null) fail('notFound', 'invitation code of no account', '邀请码无效');
  return { nickName: row.nick_name, phoneNumber: maskPhone(row.phone_number), freeSeconds: FREE_SECONDS_ON_SIGNUP };
}
