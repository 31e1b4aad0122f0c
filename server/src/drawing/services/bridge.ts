import { AppError } from '../../common/errors.js';
import { callInternal, phoneOfPeerCredential } from '../../common/internal.js';
import type { Caller } from '../../common/tokens.js';
import type { DrawingAccounts, DrawingUserRecord } from './accounts.js';

export type VideoUserRecord = Record<string, unknown> & { token: string };

/** The drawing side of the bridge to the video service's internal API. */
export class VideoBridge {
  constructor(
    private readonly accounts: DrawingAccounts,
    private readonly videoUrl: () => string,
    private readonly secret: string,
  ) {}

  /** Turns a drawing sign-in into a video sign-in for the same phone. */
  async videoRecordFor(caller: Caller): Promise<VideoUserRecord> {
    const phone = await this.accounts.phoneOf(caller);
    const answer = await callInternal<VideoUserRecord>(this.videoUrl(), '/internal/video-account', { phone }, this.secret);
    if (answer.code !== 0 || typeof answer.data?.token !== 'string') {
      throw new AppError('peerUnavailable', `video account refused: ${answer.code}`);
    }
    return answer.data;
  }

  /**
   * Turns a video sign-in into a drawing sign-in for the same phone. The video service tells
   * whose credential it is; no phone from the request is trusted.
   */
  async drawingRecordForVideoToken(authorization: string | undefined): Promise<DrawingUserRecord> {
    return this.accounts.signOnFromVideo(await phoneOfPeerCredential(this.videoUrl(), authorization, this.secret, 'video'));
  }

  /** Ends every video sign-in of the phone; a peer that cannot confirm it is a refusal. */
  async endVideoSessions(phone: string): Promise<void> {
    const answer = await callInternal<null>(this.videoUrl(), '/internal/end-sessions', { phone }, this.secret);
    if (answer.code !== 0) throw new AppError('peerUnavailable', `video end-sessions refused: ${answer.code}`);
  }
}
