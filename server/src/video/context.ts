import type { onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../common/clock.js';
import type { Config } from '../common/config.js';
import type { TokenStore } from '../common/tokens.js';
import type { VideoDatabase } from './db-schema.js';
import type { VideoAccounts } from './services/accounts.js';
import type { DrawingBridge } from './services/bridge.js';

/** What the video routes are given: settings, the database and the services built on it. */
export interface VideoContext {
  config: Config;
  /** The internal API's shared secret (INTERNAL_SECRET or the data folder's). */
  internalSecret: string;
  clock: Clock;
  db: Kysely<VideoDatabase>;
  tokens: TokenStore;
  requireSignIn: onRequestHookHandler;
  accounts: VideoAccounts;
  bridge: DrawingBridge;
}
