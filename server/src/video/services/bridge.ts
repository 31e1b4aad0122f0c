import { phoneOfPeerCredential } from '../../common/internal.js';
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
    return this.accounts.signOnPhone(await phoneOfPeerCredential(this.drawingUrl(), authorization, this.secret, 'drawing'));
  }
}
