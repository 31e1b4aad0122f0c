import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The services run as TypeScript (server/src) in tests and built (server/dist/src) under npm start,
// so the folders they read are found from the repository's root, the same either way.
function repositoryRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (let dir = here; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'server', 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no repository root above ${here}`);
  }
}

export const REPO_ROOT = repositoryRoot();
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');
