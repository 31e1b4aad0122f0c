// Renders the file-server tree's shared cache and the example works once before the test files start, so the many
// systems the tests start copy it instead of all rendering it at once on a fresh checkout.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawnExamples } from '../src/drawing/seed.js';
import { buildAssets } from '../src/files/assets.js';

export default async function setup(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-assets-'));
  try {
    // Likewise the example works, drawn once per engine version.
    await Promise.all([buildAssets(dir), drawnExamples()]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
