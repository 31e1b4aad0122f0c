// Draws and stores the example works in a process of its own: drawing them takes a few hundred MB
// that a service process would keep for good (libvips' and the allocator's), for pictures it
// draws once. Started by the drawing service at its first start; the settings come from it.
import path from 'node:path';
import { drawingMigrations } from '../../migrations/drawing/index.js';
import { apartInput } from '../common/apart.js';
import type { Config } from '../common/config.js';
import { openDatabase } from '../common/db.js';
import { createLogger } from '../common/logging.js';
import { createFileStore } from '../common/storage.js';
import type { DrawingDatabase } from './db-schema.js';
import { StudioFiles } from './repositories/studio-files.js';
import { StudioPoints } from './repositories/studio-points.js';
import { StudioWorks } from './repositories/studio-works.js';
import { seedExampleWorks } from './seed.js';

const { config, now } = apartInput<{ config: Config; now: number }>();
const logger = createLogger(config.logLevel, 'drawing').child({ service: 'drawing', part: 'studio' });
const db = await openDatabase<DrawingDatabase>({ url: config.pvDatabaseUrl, sqliteFile: path.join(config.dataDir, 'drawing.sqlite'), migrations: drawingMigrations });
try {
  await seedExampleWorks(new StudioWorks(db, new StudioPoints(db, 0)), new StudioFiles(createFileStore(config)), logger, now);
} finally {
  await db.destroy();
}
