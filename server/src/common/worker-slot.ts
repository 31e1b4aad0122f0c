// A worker process that listens on no port still needs an identity that survives its restart and
// that no other live process holds: the first free numbered slot of this host and data folder,
// held by listening on a local socket, which the kernel frees when the process dies (kill -9 too).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { workerIdentity } from './leases.js';

const MAX_SLOTS = 64;

export interface WorkerSlot {
  identity: string;
  slot: number;
  release(): Promise<void>;
}

function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** A socket file left by a dead process answers no connection; such a file is taken over. */
function isStale(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(address);
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });
}

/** Takes the first free slot of `kind` workers on this host for `dataDir`. */
export async function claimWorkerSlot(kind: string, dataDir: string): Promise<WorkerSlot> {
  const key = createHash('sha256').update(`${os.hostname()}:${path.resolve(dataDir)}:${kind}`).digest('hex').slice(0, 16);
  // Linux has an abstract socket namespace: nothing on disk to clean up.
  const abstract = process.platform === 'linux';
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    const address = abstract ? `\0pictova-${key}-${slot}` : path.join(os.tmpdir(), `pictova-${key}-${slot}.sock`);
    const server = net.createServer((socket) => socket.destroy());
    let held = await listen(server, address);
    if (!held && !abstract && (await isStale(address))) {
      fs.rmSync(address, { force: true });
      held = await listen(server, address);
    }
    if (!held) continue;
    server.unref();
    return {
      identity: workerIdentity(0, `${os.hostname()}:${path.resolve(dataDir)}:${kind}:${slot}`),
      slot,
      release: () => new Promise((resolve) => server.close(() => resolve())),
    };
  }
  throw new Error(`all ${MAX_SLOTS} ${kind} slots of this host are taken`);
}
