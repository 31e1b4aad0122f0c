// Reads a V8 .cpuprofile (as `BENCH_PROFILE=<folder> npx tsx bench/poll.ts` writes them) and prints
// where the busy time went: by area (our files, each package, Node's own, GC) and the top functions,
// self and total. Usage: npx tsx bench/profile-summary.ts <file.cpuprofile> [top=25]
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

const [file, topArg] = process.argv.slice(2);
if (file === undefined) throw new Error('usage: profile-summary.ts <file.cpuprofile> [top]');
const top = Number(topArg ?? 25);
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

/** The area a frame belongs to: a package, one of our folders, Node's own code, or V8's pseudo frames. */
function areaOf(url: string, name: string): string {
  if (url === '') return name.startsWith('(') ? name : '(native)';
  if (url.startsWith('node:')) return 'node';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg !== null) return pkg[1];
  const ours = /\/(server\/src\/[^/]+(?:\/[^/]+)?|bench)\//.exec(url);
  return ours !== null ? ours[1].replace(/\.ts$/, '') : url;
}
const keyOf = (n: ProfileNode) => {
  const { functionName, url, lineNumber } = n.callFrame;
  const short = url.replace(/^.*node_modules\//, '').replace(/^.*\/(server\/src\/|bench\/)/, '$1').replace(/^file:\/\//, '');
  return `${functionName || '(anonymous)'} ${short}${url === '' ? '' : `:${lineNumber + 1}`}`;
};

const self = new Map<string, number>();
const total = new Map<string, number>();
const areas = new Map<string, number>();
let busy = 0;
let idle = 0;
for (let i = 0; i < profile.samples.length; i++) {
  const dt = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
  const node = byId.get(profile.samples[i]);
  if (node === undefined) continue;
  if (node.callFrame.functionName === '(idle)') {
    idle += dt;
    continue;
  }
  busy += dt;
  const k = keyOf(node);
  self.set(k, (self.get(k) ?? 0) + dt);
  const area = areaOf(node.callFrame.url, node.callFrame.functionName);
  areas.set(area, (areas.get(area) ?? 0) + dt);
  const seen = new Set<string>();
  for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
    const key = keyOf(byId.get(id) as ProfileNode);
    if (seen.has(key)) continue;
    seen.add(key);
    total.set(key, (total.get(key) ?? 0) + dt);
  }
}

const pct = (ms: number) => `${((ms / busy) * 100).toFixed(1).padStart(5)}%`;
const rows = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
console.log(`${file}: busy ${busy.toFixed(0)} ms, idle ${idle.toFixed(0)} ms`);
console.log('\nself time by area');
for (const [k, ms] of rows(areas, 20)) console.log(`${pct(ms)}  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
console.log('\nself time by function');
for (const [k, ms] of rows(self, top)) console.log(`${pct(ms)}  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
console.log('\ntotal time (with callees) of our functions and the hooks');
const ours = new Map([...total].filter(([k]) => /server\/src\/|bench\/|fastify\/lib\/(hooks|handle-request|reply|route)/.test(k) && !/^\(anonymous\) bench/.test(k)));
for (const [k, ms] of rows(ours, top)) console.log(`${pct(ms)}  ${ms.toFixed(0).padStart(6)} ms  ${k}`);
