import type { Migration } from 'kysely';
import { accounts } from './0001_accounts.js';
import { signInLimits } from './0002_sign_in_limits.js';
import { studio } from './0200_studio.js';
import { pay } from './0300_pay.js';
import { money } from './0301_money.js';
import { taskList } from './0350_task_list.js';
import { avatarFaces } from './0400_avatar_faces.js';
import { avatarJobs } from './0410_avatar_jobs.js';

// Applied in the order of their names; a new migration gets the next number and a line here.
export const videoMigrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_sign_in_limits': signInLimits,
  '0200_studio': studio,
  '0300_pay': pay,
  '0301_money': money,
  '0350_task_list': taskList,
  '0400_avatar_faces': avatarFaces,
  '0410_avatar_jobs': avatarJobs,
};
