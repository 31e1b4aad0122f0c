import type { Migration } from 'kysely';
import { accounts } from './0001_accounts.js';
import { works } from './0002_works.js';
import { studio } from './0100_studio.js';
import { signInLimits } from './0101_sign_in_limits.js';
import { jobClaims } from './0102_job_claims.js';
import { pointGrants } from './0103_point_grants.js';
import { workList } from './0150_work_list.js';

// Applied in the order of their names; a new migration gets the next number and a line here.
export const drawingMigrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_works': works,
  '0100_studio': studio,
  '0101_sign_in_limits': signInLimits,
  '0102_job_claims': jobClaims,
  '0103_point_grants': pointGrants,
  '0150_work_list': workList,
};
