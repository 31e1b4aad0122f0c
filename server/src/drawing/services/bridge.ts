import { AppError } from '../../common/errors.js';
import { callInternal } from '../../common/internal.js';
import type { Caller } from '../../common/tokens.js';
import type { DrawingAccounts } from './accounts.js';

export type VideoUserRecord = Record<string, unknown> & { token: string };

/** Turns a drawing sign-in into a video sign-in for the same phone, through the video service's internal API. */
export class VideoBridge {
  constructor(
    private readonly accounts: DrawingAccounts,
    private readonly videoUrl: () => string,
    private readonly secret: string,
  ) {}

  async videoRecordFor(caller: Caller): Promise<VideoUserRecord> {
    const phone = await this.accounts.phoneOf(caller);
    const answer = await callInternal<VideoUserRecord>(this.videoUrl(), '/internal/video-account', { phone }, this.secret);
    if (answer.code !== 0 || typeof answer.data?.token !== 'string') {
      throw new AppError('peerUnavailable', `video account refused: ${answer.code}`);
    }
    return answer.data;
  }
}
