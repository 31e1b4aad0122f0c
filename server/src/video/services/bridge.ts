import { AppError, fail } from '../../common/errors.js';
import { callInternal } from '../../common/internal.js';
import { tokenFromHeader } from '../../common/tokens.js';
import type { VideoAccounts, VideoUserRecord } from './accounts.js';

/**
 * Signs a drawing user on to the video service. The phone in the request is never trusted:
 * the drawing service tells whose credential it is.
 */
export class DrawingBridge {
  constructor(
    private readonly accounts: VideoAccounts,
    private readonly drawingUrl: () => string,
    private readonly secret: string,
  ) {}

  async signOnWithDrawingToken(authorization: string | undefined): Promise<VideoUserRecord> {
    const token = tokenFromHeader(authorization);
    if (token === null) fail('notSignedIn', 'sign-on without a drawing credential');
    const answer = await callInternal<{ phone?: unknown }>(this.drawingUrl(), '/internal/verify-token', { token }, this.secret);
    if (answer.code === 40100) fail('notSignedIn', 'drawing credential not valid');
    const phone = answer.data?.phone;
    if (answer.code !== 0 || typeof phone !== 'string') throw new AppError('peerUnavailable', `drawing verify answered ${answer.code}`);
    return this.accounts.signOnPhone(phone);
  }
}
