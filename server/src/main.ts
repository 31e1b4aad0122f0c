import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Clock } from './common/clock.js';
import { internalUrl, loadConfig, type Config } from './common/config.js';
import { allowedOrigins } from './common/cors.js';
import { createLogger, requestLogOf, say, stdoutDestination } from './common/logging.js';
import type { SmsSender } from './common/sms.js';
import { createFileStore } from './common/storage.js';
import { STORED_TREE_FOLDERS } from './common/file-tree.js';
import { createDrawingService, type StudioOptions } from './drawing/app.js';
import { buildAssets, createStaticTreeServer } from './files/app.js';
import { createVideoService, startRenderWorker, type RunningRenderWorker, type VideoRenderer } from './video/app.js';
import { createAppServer } from './web/app.js';

/**
 * All five addresses are filled in even when only some parts were started. A part that was not
 * started shows its configured port, so an address here does not mean that something answers
 * there.
 */
export interface SystemUrls {
  app: string;
  pv: string;
  vd: string;
  files: string;
  examine: string;
}

export interface RunningSystem {
  urls: SystemUrls;
  /**
   * A second call finds the list of servers already emptied, so it resolves without waiting for
   * the first one.
   */
  close(): Promise<void>;
}

/** Seams for tests and harnesses: where codes go, what time it is, and the picture studio's engine and worker. */
export interface SystemHooks {
  smsSender?: SmsSender;
  clock?: Clock;
  studio?: StudioOptions;
  /** The engine that renders the videos (default: the one the settings choose). */
  videoRenderer?: VideoRenderer;
}

// A process started right after another one stopped may find its port still held for a moment.
const LISTEN_RETRY_MS = 10_000;
const LISTEN_RETRY_STEP_MS = 200;
// Node's 511 lets a burst of new connections wait for SYN retries (seconds); the kernel caps it at somaxconn.
const LISTEN_BACKLOG = 4096;

async function listenWithRetry(server: FastifyInstance, host: string, port: number): Promise<void> {
  const until = Date.now() + LISTEN_RETRY_MS;
  for (;;) {
    try {
      await server.listen({ host, port, backlog: LISTEN_BACKLOG });
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0 || Date.now() >= until) throw err;
      await new Promise((resolve) => setTimeout(resolve, LISTEN_RETRY_STEP_MS));
    }
  }
}

/**
 * Closes the servers together: new requests are refused at once, connections are closed as soon
 * as they are idle (keep-alive ones included), and each service's own close runs (the drawing
 * service's renders get their grace time and are handed back).
 */
async function closeAll(servers: FastifyInstance[]): Promise<void> {
  // A connection that is busy when the close begins turns idle later, so the sweep is repeated
  // instead of being done once.
  const reap = () => {
    for (const server of servers) server.server.closeIdleConnections();
  };
  const reaper = setInterval(reap, 100);
  try {
    // `allSettled` lets each server finish closing even if another one rejects; the first
    // rejection in server order is thrown only after that.
    const closing = Promise.allSettled(servers.map((server) => server.close()));
    reap();
    const failed = (await closing).find((r) => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  } finally {
    // Needed on failure too, since a running interval would keep the process alive.
    clearInterval(reaper);
  }
}

export type SystemPart = 'drawing' | 'video' | 'files' | 'examine' | 'app' | 'render-worker';
/** What runs when no part is named. */
export const ALL_PARTS: readonly SystemPart[] = ['drawing', 'video', 'files', 'examine', 'app'];
/** Parts that can be named: also `render-worker`, a process that only renders videos and processes avatars from the shared database. */
export const KNOWN_PARTS: readonly SystemPart[] = [...ALL_PARTS, 'render-worker'];

// The port a server listens on, read once when it starts: the addresses in every answer need the
// ports, and asking the socket (getsockname) per request cost 8% of a poll.
const listeningPorts = new WeakMap<FastifyInstance, number>();

function portOf(server: FastifyInstance | undefined, fallback: number): number {
  if (server === undefined) return fallback;
  const known = listeningPorts.get(server);
  if (known !== undefined) return known;
  const address = server.server.address();
  if (address === null || typeof address !== 'object') return fallback;
  listeningPorts.set(server, address.port);
  return address.port;
}

/** Starts the chosen parts of the system on one data folder; ports 0 are chosen at random. */
export async function startParts(parts: readonly SystemPart[], overrides: Partial<Config> = {}, hooks: SystemHooks = {}): Promise<RunningSystem> {
  const config: Config = { ...loadConfig(), ...overrides };
  config.dataDir = path.resolve(config.dataDir);
  for (const dir of ['files', 'examine', 'uploads']) fs.mkdirSync(path.join(config.dataDir, dir), { recursive: true });
  await buildAssets(config.dataDir);

  const logger = createLogger(config.logLevel);
  const servers: Partial<Record<SystemPart, FastifyInstance>> = {};
  const appPort = () => portOf(servers.app, config.appPort);
  const origins = allowedOrigins(config, appPort);
  const ports = () => ({
    pv: portOf(servers.drawing, config.pvPort),
    vd: portOf(servers.video, config.vdPort),
    files: portOf(servers.files, config.filesPort),
    examine: portOf(servers.examine, config.examinePort),
  });
  const started: FastifyInstance[] = [];
  let renderWorker: RunningRenderWorker | undefined;
  const close = async () => {
    const servers = started.splice(0);
    const worker = renderWorker;
    renderWorker = undefined;
    await Promise.all([closeAll(servers), worker?.close()]);
  };

  try {
    const build: Record<Exclude<SystemPart, 'render-worker'>, () => Promise<FastifyInstance>> = {
      drawing: () => createDrawingService({
        config, appPort, clock: hooks.clock, smsSender: hooks.smsSender, logger: logger.child({ service: 'drawing' }),
        videoUrl: () => internalUrl(config.vdInternalUrl, ports().vd),
        studio: { ...hooks.studio, filesPort: () => ports().files },
      }),
      video: () => createVideoService({
        config, appPort, clock: hooks.clock, smsSender: hooks.smsSender, logger: logger.child({ service: 'video' }),
        drawingUrl: () => internalUrl(config.pvInternalUrl, ports().pv),
        filesPort: () => ports().files,
        renderer: hooks.videoRenderer,
      }),
      files: () => createStaticTreeServer({
        root: path.join(config.dataDir, 'files'), origins, logger: logger.child({ service: 'files' }), requestLog: requestLogOf(config),
        stored: { folders: STORED_TREE_FOLDERS, store: createFileStore(config), presignSeconds: config.s3.presignSeconds },
      }),
      examine: () => createStaticTreeServer({ root: path.join(config.dataDir, 'examine'), origins, logger: logger.child({ service: 'examine' }), requestLog: requestLogOf(config) }),
      app: () => createAppServer({ config, ports, logger: logger.child({ service: 'app' }) }),
    };
    const listenPort: Record<Exclude<SystemPart, 'render-worker'>, number> = {
      drawing: config.pvPort, video: config.vdPort, files: config.filesPort, examine: config.examinePort, app: config.appPort,
    };
    for (const part of parts) {
      if (part === 'render-worker') {
        renderWorker = await startRenderWorker({ config, clock: hooks.clock, logger: logger.child({ service: 'render-worker' }), renderer: hooks.videoRenderer });
        continue;
      }
      const server = await build[part]();
      started.push(server);
      await listenWithRetry(server, config.host, listenPort[part]);
      servers[part] = server;
    }
  } catch (err) {
    await close();
    throw err;
  }

  const url = (server: FastifyInstance | undefined, port: number) => `http://127.0.0.1:${portOf(server, port)}/`;
  return {
    urls: {
      app: url(servers.app, config.appPort),
      pv: url(servers.drawing, config.pvPort),
      vd: url(servers.video, config.vdPort),
      files: url(servers.files, config.filesPort),
      examine: url(servers.examine, config.examinePort),
    },
    close,
  };
}

/** Starts everything: both services, the file server, the review-state host and the app server. */
export function startSystem(overrides: Partial<Config> = {}, hooks: SystemHooks = {}): Promise<RunningSystem> {
  return startParts(ALL_PARTS, overrides, hooks);
}

async function runFromCommandLine(args: string[]): Promise<void> {
  const chosen = args.filter((a) => !a.startsWith('--'));
  const unknown = chosen.filter((a) => !KNOWN_PARTS.includes(a as SystemPart));
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')}; parts: ${KNOWN_PARTS.join(', ')}`);
  const parts = chosen.length === 0 ? ALL_PARTS : (chosen as SystemPart[]);
  const system = await startParts(parts);
  const appPort = new URL(system.urls.app).port;
  say(parts.includes('app') ? `Pictova is running: open http://localhost:${appPort}/` : `Pictova is running: ${parts.join(', ')}`);

  stopOnSignals(system);
}

/** Stop deadline: whatever still runs then is cut off, so that a stop never takes longer than 10 s. */
const STOP_DEADLINE_MS = 9000;
// Ctrl-C under npm arrives twice: from the terminal and forwarded by npm. That is one stop, not two.
const SAME_STOP_MS = 1000;
// The last lines get this long to reach a reader that is still there.
const LAST_LINES_MS = 300;

/** SIGTERM or SIGINT stops the system and ends the process; a later second signal ends it at once. */
export function stopOnSignals(system: RunningSystem): void {
  let closingSince: number | undefined;
  // A log write stuck on a reader that stopped reading holds a pool thread that an exit would wait
  // for; the servers are closed by then, so the process ends without waiting.
  const exitNow = (code: number) => {
    if (stdoutDestination().stuck()) process.kill(process.pid, 'SIGKILL');
    process.exit(code);
  };
  const exit = (code: number) => {
    void stdoutDestination().flushed(LAST_LINES_MS).then(() => exitNow(code));
  };
  const shutdown = (signal: string) => {
    if (closingSince !== undefined) {
      if (Date.now() - closingSince < SAME_STOP_MS) return;
      exitNow(1);
    }
    closingSince = Date.now();
    say(`${signal}: closing`);
    const deadline = setTimeout(() => {
      say(`${signal}: not closed after ${STOP_DEADLINE_MS} ms; exiting`);
      exitNow(1);
    }, STOP_DEADLINE_MS);
    system.close().then(
      () => {
        clearTimeout(deadline);
        say(`${signal}: closed`);
        exit(0);
      },
      (err: unknown) => {
        say(`${signal}: ${err instanceof Error ? err.message : String(err)}`);
        exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// True when this module is the script that Node was started with; an import from elsewhere starts
// nothing. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runFromCommandLine(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
