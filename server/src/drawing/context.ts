import type { onRequestHookHandler } from 'fastify';
import type { Clock } from '../common/clock.js';
import type { Config } from '../common/config.js';
import type { TokenStore } from '../common/tokens.js';
import type { DrawingAccounts } from './services/accounts.js';
import type { VideoBridge } from './services/bridge.js';
import type { WorkHistory } from './services/history.js';

/** What the drawing routes are given: settings and the services; the database only through them. */
export interface DrawingContext {
  config: Config;
  /** The internal API's shared secret (INTERNAL_SECRET or the data folder's). */
  internalSecret: string;
  clock: Clock;
  tokens: TokenStore;
  requireSignIn: onRequestHookHandler;
  accounts: DrawingAccounts;
  bridge: VideoBridge;
  history: WorkHistory;
}
