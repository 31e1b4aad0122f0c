import { formatDateTime } from '../../common/clock.js';
import type { Caller } from '../../common/tokens.js';
import type { Work } from '../db-schema.js';
import type { WorkPageQuery } from '../repositories/works.js';
import type { DrawingAccounts } from './accounts.js';
import type { PublicAddresses, StudioService } from './studio.js';

/** A work as the lists of the app show it. */
export interface WorkSummary {
  id: number;
  promptId: string;
  promptType: string;
  promptTitle: string;
  promptCover: string;
  createTime: string;
  status: number;
}

export function toWorkSummary(work: Work): WorkSummary {
  return {
    id: work.id,
    promptId: work.prompt_id,
    promptType: work.prompt_type,
    promptTitle: work.prompt_title,
    promptCover: work.prompt_cover,
    createTime: formatDateTime(work.created_at),
    status: work.status,
  };
}

export class WorkHistory {
  constructor(
    private readonly studio: StudioService,
    private readonly accounts: DrawingAccounts,
  ) {}

  /** The caller's works of all kinds; the phone rides along for the switch to the video module. */
  async allHistory(caller: Caller, page: WorkPageQuery, urls: PublicAddresses): Promise<{ list: WorkSummary[]; total: number; phoneNumber: string }> {
    const phoneNumber = await this.accounts.phoneOf(caller);
    const { list, total } = await this.studio.history(caller, page, urls);
    return { list, total, phoneNumber };
  }
}
