import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { videoMigrations } from '../../migrations/video/index.js';
import { accessTablesOf } from '../common/access-tables.js';
import { signInGuard } from '../common/auth.js';
import { systemClock, type Clock } from '../common/clock.js';
import { internalUrl, type Config } from '../common/config.js';
import { allowedOrigins } from '../common/cors.js';
import { openDatabase } from '../common/db.js';
import { createHttpServer } from '../common/http.js';
import { internalSecretOf } from '../common/internal.js';
import { createLogger } from '../common/logging.js';
import { schedulePurge } from '../common/maintenance.js';
import { SignInLimits } from '../common/sign-in-limits.js';
import { devSmsSender, SmsCodes, type SmsLimits, type SmsSender } from '../common/sms.js';
import { TokenStore } from '../common/tokens.js';
import type { VideoContext } from './context.js';
import type { VideoDatabase } from './db-schema.js';
import { VideoUsers } from './repositories/users.js';
import { internalRoutes } from './routes/internal.js';
import { signInRoutes } from './routes/sign-in.js';
import { VideoAccounts } from './services/accounts.js';
import { DrawingBridge } from './services/bridge.js';

export interface VideoServiceOptions {
  config: Config;
  /** Port of the app server, whose pages this service answers; read per request. */
  appPort?: () => number;
  logger?: Logger;
  clock?: Clock;
  smsSender?: SmsSender;
  smsLimits?: Partial<SmsLimits>;
  /** Base URL of the drawing service's internal API; read at call time, since ports may be chosen at start. */
  drawingUrl?: () => string;
}

export async function createVideoService(options: VideoServiceOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger = options.logger ?? createLogger(config.logLevel, 'video');
  const clock = options.clock ?? systemClock;
  const db = await openDatabase<VideoDatabase>({
    url: config.vdDatabaseUrl,
    sqliteFile: path.join(config.dataDir, 'video.sqlite'),
    migrations: videoMigrations,
  });

  const internalSecret = internalSecretOf(config);
  const access = accessTablesOf(db);
  const tokens = new TokenStore(access, clock);
  const sms = new SmsCodes(access, clock, options.smsSender ?? devSmsSender(logger), internalSecret, options.smsLimits);
  const accounts = new VideoAccounts(new VideoUsers(db), tokens, sms, new SignInLimits(access, clock), clock);
  const drawingUrl = options.drawingUrl ?? (() => internalUrl(config.pvInternalUrl, config.pvPort));
  const ctx: VideoContext = {
    config,
    internalSecret,
    clock,
    db,
    tokens,
    requireSignIn: signInGuard(tokens),
    accounts,
    bridge: new DrawingBridge(accounts, drawingUrl, internalSecret),
  };

  const app = await createHttpServer({ logger, origins: allowedOrigins(config, options.appPort), trustProxy: config.trustProxy });
  await app.register(async (api) => signInRoutes(api, ctx), { prefix: '/api' });
  await app.register(async (internal) => internalRoutes(internal, ctx), { prefix: '/internal' });

  schedulePurge(app, logger, () => accounts.purge());
  app.addHook('onClose', async () => db.destroy());
  return app;
}
