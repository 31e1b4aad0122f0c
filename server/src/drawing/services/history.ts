import type { Caller } from '../../common/tokens.js';
import type { DrawingAccounts } from './accounts.js';
import type { PageRequest, PublicAddresses, StudioService, StudioWorkSummary } from './studio.js';

export class WorkHistory {
  constructor(
    private readonly studio: StudioService,
    private readonly accounts: DrawingAccounts,
  ) {}

  /** The caller's works of all kinds; the phone rides along for the switch to the video module. */
  async allHistory(caller: Caller, page: PageRequest, urls: PublicAddresses): Promise<{ list: StudioWorkSummary[]; total: number; phoneNumber: string }> {
    const phoneNumber = await this.accounts.phoneOf(caller);
    const { list, total } = await this.studio.history(caller, page, urls);
    return { list, total, phoneNumber };
  }
}
