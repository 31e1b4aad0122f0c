// Reads a V8 .cpuprofile (as `BENCH_PROFILE=<folder> npx tsx bench/poll.ts` writes them) and prints
// where the busy time went: by area (our files, each package, Node's own, GC) and the top functions,
// self and total. Given the answers counted during the profile, the times are per answer; given a
// second profile (the bare route's) with its count, the functions that cost the real route more.
// Usage: npx tsx bench/profile-summary.ts <file.cpuprofile> [answers] [--vs <bare.cpuprofile> <answers>] [--top N]
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples` holds node ids, not positions in `nodes`, and runs parallel to `timeDeltas`, whose
 * entries are in microseconds.
 */
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
/**
 * Times are in milliseconds. `self` and `areas` both add up to `busy`, while `total` can add up to
 * far more, since one sample counts for the whole call stack above it.
 */
interface Summary { busy: number; idle: number; self: Map<string, number>; total: Map<string, number>; areas: Map<string, number> }

const args = process.argv.slice(2);
/**
 * Cuts the flag and its values out of `args` and returns the values, so the options must be read
 * before the positional arguments are taken. With `a.cpuprofile 500 --top 10`, this returns
 * `['10']` and leaves `a.cpuprofile 500`.
 */
const option = (name: string, count: number) => {
  const at = args.indexOf(name);
  return at === -1 ? [] : args.splice(at, count + 1).slice(1);
};
const top = Number(option('--top', 1)[0] ?? 25);
const [vsFile, vsAnswers] = option('--vs', 2);
const [file, answersArg] = args;
if (file === undefined) throw new Error('usage: profile-summary.ts <file.cpuprofile> [answers] [--vs <bare.cpuprofile> <answers>] [--top N]');

/** The area a frame belongs to: a package, one of our folders, Node's own code, or V8's pseudo frames. */
function areaOf(url: string, name: string): string {
  // Frames without a url are V8's own: a name in brackets such as `(garbage collector)` is kept as
  // its own area, the rest are pooled.
  if (url === '') return name.startsWith('(') ? name : '(native)';
  if (url.startsWith('node:')) return 'node';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg !== null) return pkg[1];
  // Goes at most two folders deep: `/server/src/video/render/avatars.ts` gives
  // `server/src/video/render`.
  const ours = /\/(server\/src\/[^/]+(?:\/[^/]+)?|bench)\//.exec(url);
  return ours !== null ? ours[1].replace(/\.ts$/, '') : url;
}

function summarise(path: string): Summary {
  const profile = JSON.parse(fs.readFileSync(path, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list their children but not their caller, so the links are turned round here for the
  // walk up the stack. The root gets no entry, which ends that walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The key has no line number, so functions of the same name in one file, anonymous ones above
  // all, are added together.
  const keyOf = (n: ProfileNode) => {
    const { functionName, url } = n.callFrame;
    const short = url.replace(/^.*node_modules\//, '').replace(/^.*\/(server\/src\/|bench\/)/, '$1').replace(/^file:\/\//, '');
    return `${functionName || '(anonymous)'} ${short}`.trim();
  };
  const s: Summary = { busy: 0, idle: 0, self: new Map(), total: new Map(), areas: new Map() };
  const add = (m: Map<string, number>, k: string, ms: number) => m.set(k, (m.get(k) ?? 0) + ms);
  for (let i = 0; i < profile.samples.length; i++) {
    // A delta is the time before its sample, so a sample lasts until the next one's delta. With
    // deltas 0, 1000, 2500, the first sample gets 1 ms and the second 2.5 ms; the last has no
    // successor and reuses its own.
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(profile.samples[i]);
    if (node === undefined) continue;
    if (node.callFrame.functionName === '(idle)') {
      s.idle += ms;
      continue;
    }
    s.busy += ms;
    add(s.self, keyOf(node), ms);
    add(s.areas, areaOf(node.callFrame.url, node.callFrame.functionName), ms);
    // Counts a function once per sample even when it recurses: a 2 ms sample under a, b, a adds 2
    // ms to a, not 4.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const key = keyOf(byId.get(id) as ProfileNode);
      if (!seen.has(key)) add(s.total, key, ms);
      seen.add(key);
    }
  }
  return s;
}

const main = summarise(file);
const answers = answersArg === undefined ? undefined : Number(answersArg);
/**
 * For example, 250 ms out of 1000 busy over 500 answers shows as 25.0%, 250 ms and 500.0
 * µs/answer.
 */
const show = (ms: number, busy: number, n?: number) =>
  `${((ms / busy) * 100).toFixed(1).padStart(5)}%  ${ms.toFixed(0).padStart(6)} ms${n === undefined ? '' : `  ${((ms * 1000) / n).toFixed(1).padStart(6)} µs/answer`}`;
const rows = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);

console.log(`${file}: busy ${main.busy.toFixed(0)} ms, idle ${main.idle.toFixed(0)} ms${answers === undefined ? '' : `, ${((main.busy * 1000) / answers).toFixed(1)} µs busy per answer`}`);
console.log('\nself time by area');
for (const [k, ms] of rows(main.areas, 20)) console.log(`${show(ms, main.busy, answers)}  ${k}`);
console.log('\nself time by function');
for (const [k, ms] of rows(main.self, top)) console.log(`${show(ms, main.busy, answers)}  ${k}`);
console.log('\ntotal time (with callees) of our functions and the request path');
/**
 * The pattern is tested against the whole key, so a function name can match as well as a path.
 */
const ours = new Map([...main.total].filter(([k]) => /server\/src\/|fastify\/lib\/(hooks|handle-request|reply|route)|pino|redact|cors/.test(k)));
for (const [k, ms] of rows(ours, top)) console.log(`${show(ms, main.busy, answers)}  ${k}`);

if (vsFile !== undefined && answers !== undefined) {
  const bare = summarise(vsFile);
  const bareAnswers = Number(vsAnswers);
  // A function absent from one profile counts as 0 there.
  const per = (ms: number | undefined, n: number) => ((ms ?? 0) * 1000) / n;
  console.log(`\nagainst ${vsFile}: ${per(main.busy, answers).toFixed(1)} µs busy per answer against ${per(bare.busy, bareAnswers).toFixed(1)} µs`);
  console.log('areas and functions that cost more per answer (self time, µs per answer: real, bare, difference)');
  // Ranks by the absolute gap, not the ratio: 12 against 5 µs (7 more) comes before 30 against 28
  // (2 more). Rows that cost less can still show when fewer than `n` cost more.
  const diff = (a: Map<string, number>, b: Map<string, number>, n: number) => {
    const keys = new Set([...a.keys(), ...b.keys()]);
    return [...keys].map((k) => [k, per(a.get(k), answers), per(b.get(k), bareAnswers)] as const)
      .sort((x, y) => y[1] - y[2] - (x[1] - x[2])).slice(0, n);
  };
  const line = ([k, real, bareUs]: readonly [string, number, number]) => `${real.toFixed(1).padStart(7)} ${bareUs.toFixed(1).padStart(7)} ${(real - bareUs).toFixed(1).padStart(7)}  ${k}`;
  for (const r of diff(main.areas, bare.areas, 12)) console.log(line(r));
  console.log('');
  for (const r of diff(main.self, bare.self, top)) console.log(line(r));
}
