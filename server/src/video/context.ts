import type { onRequestHookHandler } from 'fastify';
import type { Clock } from '../common/clock.js';
import type { Config } from '../common/config.js';
import type { TokenStore } from '../common/tokens.js';
import type { VideoAccounts } from './services/accounts.js';
import type { DrawingBridge } from './services/bridge.js';

/** What the video routes are given: settings and the services; the database only through them. */
export interface VideoContext {
  config: Config;
  /** The internal API's shared secret (INTERNAL_SECRET or the data folder's). */
  internalSecret: string;
  clock: Clock;
  tokens: TokenStore;
  requireSignIn: onRequestHookHandler;
  accounts: VideoAccounts;
  bridge: DrawingBridge;
}
