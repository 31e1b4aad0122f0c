import type { Migration } from 'kysely';
import { accounts } from './0001_accounts.js';
import { studio } from './0200_studio.js';

// Applied in the order of their names; a new migration gets the next number and a line here.
export const videoMigrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0200_studio': studio,
};
