/*
 * Chooses one payment platform from the settings. Any `payProvider` other than 'wechat' selects
 * the sandbox, which is returned twice: as the general provider and under its own type, so a
 * caller can reach `payment`, `settle` and `sink`, which `PayProvider` lacks.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Clock } from '../../common/clock.js';
import type { Config } from '../../common/config.js';
import type { VideoDatabase } from '../db-schema.js';
import type { PayProvider } from './provider.js';
import { SandboxPlatform, sandboxKeysOf } from './sandbox.js';
import { WechatPayV3 } from './wechat.js';

/** The platform the settings choose; the sandbox is also answered for its pay sheet. */
export function createPayProvider(config: Config, db: Kysely<VideoDatabase>, clock: Clock): { provider: PayProvider; sandbox: SandboxPlatform | null } {
  if (config.payProvider === 'wechat') return { provider: WechatPayV3.fromSettings(config.wechatPay, clock), sandbox: null };
  const sandbox = new SandboxPlatform(db, sandboxKeysOf(path.join(config.dataDir)), clock);
  return { provider: sandbox, sandbox };
}
