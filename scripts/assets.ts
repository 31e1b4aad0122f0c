// Builds the file-server tree (DATA_DIR/files/) and the review-state tree (DATA_DIR/examine/).
// Usage: tsx scripts/assets.ts [dataDir]   (default ./data)
import { join, resolve } from 'node:path';
import { buildAssets } from '../server/src/files/assets.js';

const dataDir = resolve(process.argv[2] ?? './data');
const started = Date.now();
await buildAssets(dataDir);
console.log(`assets ready in ${join(dataDir, 'files')} (${Date.now() - started} ms)`);
