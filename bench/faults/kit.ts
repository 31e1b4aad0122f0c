// What the fault tables share: the system as real child processes on loopback, their logs kept
// for the log table, plain HTTP from a chosen loopback address, sign-in through the dev SMS line.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, two directories up, so the working directory of the
 * caller does not matter.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Every log line the fault runs' processes wrote; the log table reads them all. */
export const LOG_DIR = path.join(os.tmpdir(), 'pictova-fault-logs');
fs.mkdirSync(LOG_DIR, { recursive: true });

/**
 * mkdtemp appends random characters to the prefix, so two runs using the same name get separate
 * directories.
 */
export function scratchDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `pictova-fault-${name}-`));
}

// Below the ephemeral range, so that no outgoing connection holds a port a restart needs again.
const used = new Set<number>();
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    if (used.has(port)) continue;
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) {
      used.add(port);
      return port;
    }
  }
}

export interface Ports { pv: number; vd: number; files: number; examine: number; app: number }

/**
 * The calls run one after another, and each records its port in `used`, so the five are distinct.
 */
export async function freePorts(): Promise<Ports> {
  return { pv: await freePort(), vd: await freePort(), files: await freePort(), examine: await freePort(), app: await freePort() };
}

export interface Proc {
  child: ChildProcess;
  logFile: string;
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

// Processes this run started: ended with it, whatever way it ends.
const children = new Set<ChildProcess>();
// An exit handler can do synchronous work only, which sending a signal is; there is no waiting
// here for the children to end.
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});
/** Each fault run stops by itself: past this it ends with what it has. */
export function deadline(ms: number): void {
  // Unref'd, so a run that finishes early is not kept alive by this timer. process.exit still
  // fires the exit hook above, which kills the children, and status 2 keeps a timeout apart from
  // the 1 that printTable sets for failed rows.
  setTimeout(() => {
    console.error(`not done within ${ms / 1000} s; stopping`);
    process.exit(2);
  }, ms).unref();
}

/** Starts parts of the system in its own node process (no npx in between, so kill -9 hits the service itself). */
export async function startProcess(name: string, dataDir: string, parts: string[], ports: Ports, env: Record<string, string> = {}): Promise<Proc> {
  const logFile = path.join(LOG_DIR, `${name}.log`);
  // Append mode lets a restart under the same name continue the log, which is why readers of codes
  // work from a byte offset.
  const out = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), ...parts], {
    cwd: root,
    env: {
      ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'info', SMS_SENDER: 'dev',
      PV_PORT: String(ports.pv), VD_PORT: String(ports.vd), FILES_PORT: String(ports.files), EXAMINE_PORT: String(ports.examine), APP_PORT: String(ports.app),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn so that even an early exit is caught; being a promise, it can
  // still be awaited long after the process has gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let seen = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name}: not started within 60 s`)), 60_000);
    const onData = (b: Buffer) => {
      fs.writeSync(out, b);
      // Output arrives in arbitrary chunks, so the text is gathered: the running line may be split
      // across two of them.
      seen += b.toString();
      if (seen.includes('Pictova is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => fs.writeSync(out, b));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!seen.includes('Pictova is running')) reject(new Error(`${name}: exited with ${code} before it started; see ${logFile}`));
    });
  });
  // Swaps the start-up listener for one that only writes, so `seen` stops growing for the life of
  // the service. There is no await before the new listener is attached, so no chunk falls between
  // the two.
  child.stdout?.removeAllListeners('data');
  children.add(child);
  exited.then(() => children.delete(child), () => undefined);
  child.stdout?.on('data', (b: Buffer) => fs.writeSync(out, b));
  exited.then(() => fs.closeSync(out), () => undefined);
  return {
    child,
    logFile,
    // Waits for the exit event, not just for the signal to be sent, so a restart on the same ports
    // and data directory does not overlap the old process.
    async kill9() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface Reply { status: number; body: { code: number; message: string; data: any }; raw: Buffer; headers: http.IncomingHttpHeaders } // eslint-disable-line @typescript-eslint/no-explicit-any

const agents = new Map<string, http.Agent>();

/** One HTTP request to a loopback service, from a chosen loopback address (127.0.0.x) when given. */
export function call(method: string, url: string, opts: { body?: unknown; raw?: Buffer; type?: string; headers?: Record<string, string>; from?: string } = {}): Promise<Reply> {
  const target = new URL(url);
  if (target.hostname !== '127.0.0.1') throw new Error('fault traffic goes to 127.0.0.1 only');
  const from = opts.from ?? '127.0.0.1';
  // One keep-alive agent per source address: a pooled socket stays bound to the address it was
  // opened from, so sharing one pool would mix up the senders.
  let agent = agents.get(from);
  if (agent === undefined) {
    agent = new http.Agent({ keepAlive: true, localAddress: from });
    agents.set(from, agent);
  }
  // `raw` wins over `body`. Only an undefined body means no payload; null is sent as the JSON text
  // null.
  const payload = opts.raw ?? (opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body)));
  const headers: Record<string, string> = { ...opts.headers };
  if (payload !== undefined) {
    headers['content-type'] = opts.type ?? 'application/json';
    // Counted in bytes of the buffer, which differs from the string length once the text is not
    // plain ASCII.
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ method, host: '127.0.0.1', port: target.port, path: target.pathname + target.search, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        let body: Reply['body'];
        try {
          body = JSON.parse(raw.toString());
        } catch {
          // A reply that is not JSON still resolves, with code -1 and its first 200 bytes as the
          // message, so a caller testing for code 0 treats it as a refusal.
          body = { code: -1, message: raw.subarray(0, 200).toString(), data: null };
        }
        resolve({ status: res.statusCode ?? 0, body, raw, headers: res.headers });
      });
      res.on('error', reject);
    });
    // Counts socket inactivity, not total duration. Destroying the request with an error raises
    // its error event, which rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Idle keep-alive sockets are dropped too. Clearing the map lets a later call build a fresh agent.
 */
export function closeAgents(): void {
  for (const a of agents.values()) a.destroy();
  agents.clear();
}

export const logSize = (logFile: string) => fs.statSync(logFile).size;

/** The latest code the dev sender wrote for a number into a log file. */
export async function codeFromLog(logFile: string, phone: string, after = 0): Promise<string> {
  const until = Date.now() + 5000;
  const line = new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g');
  for (;;) {
    const found = [...fs.readFileSync(logFile).subarray(after).toString().matchAll(line)].at(-1);
    if (found !== undefined) return found[1];
    if (Date.now() > until) throw new Error(`no code for ${phone} in ${logFile}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface DrawingUser { phone: string; token: string; userId: string; clientId: string }

export async function signInDrawing(pv: string, logFile: string, phone: string, from?: string): Promise<DrawingUser> {
  // Taken before the code is requested, so an older code for the same phone, earlier in the log,
  // cannot be picked up.
  const at = logSize(logFile);
  const sent = await call('POST', `${pv}api/getCode/getPhoneCode`, { body: { phone }, from });
  if (sent.body.code !== 0) throw new Error(`code for ${phone} refused: ${sent.body.message}`);
  const code = await codeFromLog(logFile, phone, at);
  const r = await call('POST', `${pv}api/user/userLogin`, { body: { phone, code, shareCode: '' }, from });
  if (r.body.code !== 0) throw new Error(`sign-in of ${phone} refused: ${r.body.message}`);
  // The id is read from `userId`, or from `id` when that is absent, and is turned into a string
  // either way.
  return { phone, token: r.body.data.authorization, userId: String(r.body.data.userId ?? r.body.data.id ?? ''), clientId: r.body.data.clientId };
}

/** A video sign-in, registering through the invitation `shareCode` when given. */
export async function signInVideo(vd: string, logFile: string, phone: string, from?: string, shareCode?: string): Promise<{ phone: string; token: string; userId: string; shareCode: string }> {
  const at = logSize(logFile);
  const sent = await call('POST', `${vd}api/sms/sendCode`, { body: { mobile: phone }, from });
  if (sent.body.code !== 0) throw new Error(`video code for ${phone} refused: ${sent.body.message}`);
  const code = await codeFromLog(logFile, phone, at);
  // Without an invitation the `shareCode` key is left out of the body altogether.
  const r = await call('POST', `${vd}api/user/loginByPhone`, { body: { phoneNumber: phone, verifyCode: code, ...(shareCode === undefined ? {} : { shareCode }) }, from });
  if (r.body.code !== 0) throw new Error(`video sign-in of ${phone} refused: ${r.body.message}`);
  return { phone, token: r.body.data.token, userId: String(r.body.data.userId), shareCode: String(r.body.data.shareCode) };
}

export interface Row { check: string; result: string; ok: boolean }

/** Prints the table; the exit code says whether every row held. */
export function printTable(title: string, rows: Row[]): void {
  // The 10 is a minimum column width and also keeps the result finite when there are no rows.
  const w = Math.max(...rows.map((r) => r.check.length), 10);
  console.log(`\n${title}`);
  console.log(`${'check'.padEnd(w)}  ${'result'.padEnd(40)}  holds`);
  for (const r of rows) console.log(`${r.check.padEnd(w)}  ${r.result.padEnd(40)}  ${r.ok ? 'yes' : 'NO'}`);
  const bad = rows.filter((r) => !r.ok).length;
  console.log(bad === 0 ? `every row holds (${rows.length})` : `${bad} of ${rows.length} rows do not hold`);
  // Sets the status without exiting, so remaining work and output can finish. With 3 rows and 1
  // failing it becomes 1; an empty table gives 0.
  process.exitCode = bad === 0 ? 0 : 1;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A random integer in [lo, hi). */
export const between = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo));
