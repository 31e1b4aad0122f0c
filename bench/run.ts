// Runs every benchmark in turn; each prints its own figures. `faults` runs the fault tables
// (bench/faults) in order, the log table last since it reads what the others logged.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const FAULTS = ['workers', 'crash', 'sms', 'access', 'uploads', 'logs'].map((f) => path.join('faults', `${f}.ts`));
// profile-summary.ts is a reader of profiles, not a benchmark.
const benches = readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f !== 'profile-summary.ts');
const files = only.length === 0 ? benches : [...benches.filter((f) => only.some((o) => o !== 'faults' && f.includes(o))), ...(only.includes('faults') ? FAULTS : FAULTS.filter((f) => only.some((o) => f.includes(`/${o}`))))];
if (only.includes('faults')) rmSync(path.join(os.tmpdir(), 'pictova-fault-logs'), { recursive: true, force: true });
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', path.join(here, f)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
