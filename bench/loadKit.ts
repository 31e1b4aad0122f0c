// What the poll benchmarks share: the system as `npm start` runs it (built, node, default log
// level) in a process of its own, a bare Fastify answering the same bytes in another, keep-alive
// load from separate processes, sign-in with the codes the system logs, and rows set up directly
// in the system's SQLite files. Everything listens and is loaded on loopback only.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The path of this module itself. Parents fork it with a mode word, and the two blocks below run
 * only when the process was started on this very path, so importing the module from a benchmark
 * starts neither of them.
 */
const SELF = fileURLToPath(import.meta.url);
/**
 * Two CPUs are left for the system and the parent where possible, within 2 to 4 processes: 8 CPUs
 * give min(4, 6) = 4, and 2 CPUs give max(2, 0) = 2.
 */
export const LOAD_PROCESSES = Math.max(2, Math.min(4, os.cpus().length - 2));

/**
 * A body is the raw text to send; the load process adds the JSON content headers itself. With
 * several urls the requests go round them in turn.
 */
export interface Target { method: 'GET' | 'POST'; urls: string[]; headers: Record<string, string>; body?: string }
/**
 * Throughput and percentiles (in ms) count only 200 answers that ended inside the measured window,
 * while errors count over the whole run, warm-up included.
 */
export interface Figures { rps: number; p50: number; p99: number; errors: number }
/**
 * Expects values sorted ascending and takes index floor(q * n): for 200 values and q = 0.99 that
 * is index 198. The cap keeps q = 1 on the last value, and an empty list gives NaN.
 */
export const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;
/**
 * Sorts a copy, so the caller's list keeps its order.
 */
export const p99 = (xs: number[]) => at([...xs].sort((a, b) => a - b), 0.99);

// ---- child modes: `loadKit.ts load` (settings by message) and `loadKit.ts bare <file>` ----
if (process.argv[1] === SELF && process.argv[2] === 'load') {
  // The settings come as a message: 20,000 addresses do not fit in a command line.
  const { target, connections, warmUpMs, measureMs } = await new Promise<{ target: Target; connections: number; warmUpMs: number; measureMs: number }>((resolve) => process.once('message', resolve));
  // There are as many sockets as loops, so a request does not queue inside the agent, which would
  // add client-side waiting to the latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let measuring = false;
  let stopped = false;
  const body = target.body === undefined ? undefined : Buffer.from(target.body);
  const headers = body === undefined ? target.headers : { ...target.headers, 'content-type': 'application/json', 'content-length': String(body.length) };
  // Resolves on failure as well as on success and does not reject, so one refused request is
  // counted and its loop goes on.
  const ask = (url: URL) => new Promise<void>((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request({ method: target.method, host: url.hostname, port: url.port, path: url.pathname + url.search, agent, headers }, (res) => {
      // The body has to be drained even though nobody reads it: without this 'end' would not come
      // and the socket would not go back to the agent for reuse.
      res.resume();
      res.on('end', () => {
        // The flag is looked at when the answer ends, so a request begun in the warm-up counts if
        // it ends in the window, and one still open when the window closes does not.
        if (res.statusCode !== 200) errors++;
        else if (measuring) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(body);
  });
  const urls = target.urls.map((u) => new URL(u));
  // A random start keeps the load processes from walking a long address list in step. The counter
  // is shared by the loops of this process, so they take successive addresses and wrap round at
  // the end.
  let next = Math.floor(Math.random() * urls.length);
  // Each loop has one request open at a time and sends the next only after the answer, so a slower
  // server is also asked less often.
  const loops = Array.from({ length: connections }, async () => {
    while (!stopped) await ask(urls[next++ % urls.length]);
  });
  setTimeout(() => {
    measuring = true;
    process.send?.({ measuring: true });
  }, warmUpMs);
  // Stopping only sets flags: each loop finishes the request it has open, and only then does the
  // wait below end.
  setTimeout(() => {
    measuring = false;
    stopped = true;
  }, warmUpMs + measureMs);
  await Promise.all(loops);
  agent.destroy();
  // The exit waits for the send callback, since leaving earlier could cut off a large list of
  // latencies on its way to the parent.
  process.send?.({ latencies, errors }, () => process.exit(0));
}

if (process.argv[1] === SELF && process.argv[2] === 'bare') {
  // Loaded here rather than at the top, so that only the bare process pays for Fastify.
  const { default: Fastify } = await import('fastify');
  const bodies = JSON.parse(fs.readFileSync(process.argv[3], 'utf8')) as { method: 'GET' | 'POST'; answer: unknown }[];
  const bare = Fastify();
  // The route number is the body's index in the file, which is how callers pair `/bare/<i>` with
  // their own list of cases.
  for (const [i, b] of bodies.entries()) bare.route({ method: b.method, url: `/bare/${i}`, handler: async () => b.answer });
  // Port 0 lets the system choose a free one, reported to the parent below. The long backlog
  // leaves room for a burst of connections that arrive before they are accepted.
  await bare.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  process.send?.({ port: (bare.server.address() as net.AddressInfo).port });
}

/**
 * `connections` is the total over all load processes, not the number for each.
 */
export interface LoadOptions { connections: number; warmUpMs?: number; measureMs?: number }

/** Keep-alive loops from LOAD_PROCESSES processes; `measuring` resolves once all measure. */
export function startLoad(target: Target, options: LoadOptions): { measuring: Promise<void>; done: Promise<Figures> } {
  const { connections, warmUpMs = 1000, measureMs = 5000 } = options;
  // Rounded up, with the last process taking what is left: 50 connections over 4 processes give
  // 13, 13, 13 and 11.
  const per = Math.ceil(connections / LOAD_PROCESSES);
  let signalled = 0;
  // A placeholder until the promise below puts its own resolver here, which happens at once,
  // before a child can report.
  let markMeasuring: () => void = () => undefined;
  const measuring = new Promise<void>((r) => (markMeasuring = r));
  const children = Array.from({ length: LOAD_PROCESSES }, (_, i) => new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
    // The child runs this TypeScript source directly, so it needs the tsx loader.
    const child = fork(SELF, ['load'], { execArgv: ['--import', 'tsx'] });
    child.send({ target, connections: Math.min(per, connections - i * per), warmUpMs, measureMs });
    child.on('message', (m: { measuring?: boolean; latencies?: number[]; errors?: number }) => {
      if (m.measuring === true && ++signalled === LOAD_PROCESSES) markMeasuring();
      else if (m.latencies !== undefined) resolve({ latencies: m.latencies, errors: m.errors ?? 0 });
    });
    child.once('error', reject);
    // A normal exit also lands here, but after the figures have arrived the promise is settled and
    // the rejection has no effect. Only an exit before the figures fails the run.
    child.once('exit', (code) => reject(new Error(`load process ended with ${code} before its figures`)));
  }));
  // Percentiles come from the merged latencies, because percentiles of separate processes cannot
  // be averaged. 40,000 answers in 5000 ms make 8000 requests per second.
  const done = Promise.all(children).then((results) => {
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return { rps: latencies.length / (measureMs / 1000), p50: at(latencies, 0.5), p99: at(latencies, 0.99), errors: results.reduce((n, r) => n + r.errors, 0) };
  });
  return { measuring, done };
}

export const load = (target: Target, options: LoadOptions) => startLoad(target, options).done;

/** A bare Fastify in its own process, answering each body at `/bare/<i>` with the same method. */
export async function startBare(bodies: { method: 'GET' | 'POST'; answer: unknown }[]): Promise<{ base: string; stop(): void }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-bare-')), 'bodies.json');
  fs.writeFileSync(file, JSON.stringify(bodies));
  const child = fork(SELF, ['bare', file], { execArgv: ['--import', 'tsx'] });
  // The child sends its port only once it listens, so the returned base can be asked straight
  // away.
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

async function freePorts(n: number): Promise<number[]> {
  // All the servers are held open together, so the ports differ from each other; they are closed
  // before returning so that the system can bind them.
  const held = await Promise.all(Array.from({ length: n }, () => new Promise<net.Server>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  })));
  const ports = held.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

export interface System {
  pid: number;
  dataDir: string;
  pv: string;
  vd: string;
  /** The code the system logged for a number (development SMS sender). */
  codeOf(phone: string, limitMs?: number): Promise<string>;
  rssMb(): number;
  stop(): Promise<void>;
}

/** Builds the services and starts them as `npm start` does (node, default settings), on a new data folder. */
export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: ROOT, stdio: 'ignore' });
  // The status is null when npm could not be started or was killed, and that fails here too.
  if (built.status !== 0) throw new Error('npm run build -w server failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-bench-'));
  const [app, pv, vd, files, examine] = await freePorts(5);
  // BENCH_PROFILE=<folder>: a CPU profile of the whole run of the system, written when it stops.
  const profile = process.env.BENCH_PROFILE === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`];
  // Standard output is piped because the ready line and the sign-in codes are read from it. The
  // caller's `env` is spread last and so overrides the settings given here.
  const child: ChildProcess = spawn(process.execPath, [...profile, path.join(ROOT, 'server/dist/src/main.js')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', APP_PORT: String(app), PV_PORT: String(pv), VD_PORT: String(vd), FILES_PORT: String(files), EXAMINE_PORT: String(examine), ...env },
  });
  const codes = new Map<string, string>();
  let text = '';
  let started: () => void = () => undefined;
  const running = new Promise<void>((r) => (started = r));
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    const lines = text.split('\n');
    // A chunk may end in the middle of a line; the unfinished tail is kept and joined to the next
    // chunk, so a code split between two chunks is still matched.
    text = lines.pop() ?? '';
    for (const line of lines) {
      const code = /SMS code for (\d+): (\d{6})/.exec(line);
      if (code !== null) codes.set(code[1], code[2]);
      if (line.includes('Pictova is running')) started();
    }
  });
  child.once('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`the system ended with ${code}`);
  });
  await running;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    pid: child.pid as number,
    dataDir,
    pv: `http://127.0.0.1:${pv}`,
    vd: `http://127.0.0.1:${vd}`,
    // The log line travels through a pipe and can arrive after the HTTP answer that caused it, so
    // the map is asked every 2 ms until the limit.
    async codeOf(phone, limitMs = 10_000) {
      const until = Date.now() + limitMs;
      while (!codes.has(phone)) {
        if (Date.now() > until) throw new Error(`no code logged for ${phone}`);
        await new Promise((r) => setTimeout(r, 2));
      }
      return codes.get(phone) as string;
    },
    rssMb() {
      // Linux only: VmRSS is given in kB, so 204800 becomes 200 MB. If the field is absent the
      // result is NaN.
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      // The data folder goes only after the process has ended, as until then it may still be
      // writing its databases.
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Json = { code: number; message: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
export async function call(url: string, init: { body?: unknown; headers?: Record<string, string>; method?: string; localAddress?: string } = {}): Promise<Json> {
  // The method is POST even without a body unless the caller names another. The body is passed as
  // a value and turned into JSON here, so a ready JSON string would be encoded twice.
  const res = await fetch(url, { method: init.method ?? 'POST', headers: { 'content-type': 'application/json', ...init.headers }, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return (await res.json()) as Json;
}

/** Signs a number in to both services; answers the drawing authorisation, the video token and the users' ids. */
export async function signInBoth(system: System, phone: string): Promise<{ pvToken: string; vdToken: string; pvUser: number; vdUser: number }> {
  // The steps depend on each other: the code must be requested before it can be logged, and the
  // login's authorisation is what the second service's sign-in is asked with.
  await call(`${system.pv}/api/getCode/getPhoneCode`, { body: { phone } });
  const pvUser = (await call(`${system.pv}/api/user/userLogin`, { body: { phone, code: await system.codeOf(phone), shareCode: '' } })).data;
  const vd = await call(`${system.pv}/api/user/loginToDigital`, { headers: { Authorization: pvUser.authorization } });
  const drawing = new Database(path.join(system.dataDir, 'drawing.sqlite'), { readonly: true });
  const video = new Database(path.join(system.dataDir, 'video.sqlite'), { readonly: true });
  // Read straight from the databases after both sign-ins, since a missing user row would make the
  // `.id` throw.
  const ids = {
    pvUser: (drawing.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id,
    vdUser: (video.prepare('SELECT id FROM users WHERE phone_number = ?').get(phone) as { id: number }).id,
  };
  drawing.close();
  video.close();
  return { pvToken: pvUser.authorization as string, vdToken: vd.data.token as string, ...ids };
}

/** Opens one of the system's SQLite files for setting up rows (WAL: the system keeps running). */
export function openDb(system: System, service: 'drawing' | 'video'): Database.Database {
  const db = new Database(path.join(system.dataDir, `${service}.sqlite`));
  // SQLite allows one writer at a time, so a write waits up to 10 s for the running system's lock
  // instead of failing at once. The caller closes the connection.
  db.pragma('busy_timeout = 10000');
  return db;
}

/**
 * Row i is stamped i seconds after this fixed time, so a higher index is a newer row and runs are
 * repeatable.
 */
const T0 = Date.UTC(2026, 0, 1);

/** `count` works of the user (status 1, one picture each unless `pictures`), the newest last; answers their prompt ids. */
export function insertWorks(db: Database.Database, userId: number, count: number, options: { from?: number; status?: number; pictures?: number; promptType?: string } = {}): string[] {
  // `from` is the first index. Repeated calls for one user need ranges that do not overlap, or the
  // same prompt ids come out again.
  const { from = 0, status = 1, pictures = 1, promptType = 'textToImg' } = options;
  const work = db.prepare(`INSERT INTO works (user_id, prompt_id, prompt_type, prompt_title, prompt_cover, status, created_at, kind, prompt_info, seed, picture_count)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, '{"Text":"压测","Steps":10,"Width":1024,"Height":1024,"BatchSize":4,"IsPolish":false,"LoraName":"通用模型","NoiseSeed":1}', 1, ?)`);
  const result = db.prepare('INSERT INTO work_results (work_id, user_id, position, file_name, width, height, created_at) VALUES (?, ?, ?, ?, 1024, 1024, ?)');
  const ids: string[] = [];
  // One transaction for the batch means one commit instead of one for each row, and an error
  // leaves none of the batch behind.
  db.transaction(() => {
    for (let i = from; i < from + count; i++) {
      // User 7 and index 12 give `bench000700000012`, filled up with zeros to 32 characters.
      const promptId = `bench${String(userId).padStart(4, '0')}${String(i).padStart(8, '0')}`.padEnd(32, '0');
      const at = T0 + i * 1000;
      // The cover is the first picture's file name, the same one the result at position 0 gets
      // below; other statuses have neither cover nor results.
      const cover = status === 1 ? `${promptId}-0.png` : '';
      const { lastInsertRowid } = work.run(userId, promptId, promptType, `作品${i}`, cover, status, at, pictures);
      if (status === 1) for (let p = 0; p < pictures; p++) result.run(lastInsertRowid, userId, p, `${promptId}-${p}.png`, at);
      ids.push(promptId);
    }
  })();
  return ids;
}

/** `count` finished video tasks of the owner, as a render leaves them. */
export function insertTasks(db: Database.Database, ownerId: number, count: number, from = 0): void {
  const task = db.prepare(`INSERT INTO tasks (task_id, owner_id, avatar_id, background_id, voice_id, text, name, custom, is_delete, estimate_sec, finished_at,
    result_path, cover_path, hd_cover_path, duration_sec, charged_free, charged_member, charged_package, state, attempts, claims, run_after, claimed_at, created_at, updated_at)
    VALUES (?, ?, 'official-01', 'bg01', 'zh-female-1', ?, '', 0, 0, 12, ?, ?, ?, ?, 12, 12, 0, 0, 'done', 1, 1, ?, ?, ?, ?)`);
  // Batched in one transaction for the same reason as the works.
  db.transaction(() => {
    for (let i = from; i < from + count; i++) {
      const taskId = `bench${String(ownerId).padStart(4, '0')}${String(i).padStart(8, '0')}`.padEnd(32, '0');
      const at = T0 + i * 1000;
      // The times follow one render: created and due at `at`, claimed 1 s later, finished and last
      // updated after 30 s. Only the paths are stored; no media files are made.
      task.run(taskId, ownerId, `第${i + 1}条。大家好，欢迎来到我的频道。`, at + 30_000, `ai-digital/results/${taskId}.mp4`, `ai-digital/results/${taskId}_cover.jpg`, `ai-digital/results/${taskId}_hd.jpg`, at, at + 1000, at, at + 30_000);
    }
  })();
}
