import fs from 'node:fs';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

// Secrets that may sit in headers or bodies; they never reach the log.
const REDACT = [
  'req.headers.authorization',
  'req.headers["x-internal-secret"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-internal-secret"]',
  'password',
  'userPassword',
  'userpassword',
  'token',
  'authorization',
  'verifyCode',
  '*.password',
  '*.userPassword',
  '*.userpassword',
  '*.token',
  '*.authorization',
  '*.verifyCode',
  'body.code',
];

/** Bytes of log that may wait for a slow reader; lines beyond are dropped (and counted) until it catches up. */
const MAX_WAITING_BYTES = 4 * 1024 * 1024;
const RETRY_FULL_MS = 50;

/**
 * Log lines to a file descriptor (standard output) without ever waiting for its reader: lines are
 * written asynchronously, dropped while too much is waiting, and once the reader is gone (EPIPE, or
 * any other write failure) logging stops while the services go on.
 */
export class LogDestination implements DestinationStream {
  private waiting: string[] = [];
  private waitingBytes = 0;
  private writing = false;
  private dropped = 0;
  private idle: Array<() => void> = [];
  private inPoolSince: number | undefined;
  stopped = false;

  constructor(private readonly fd: number, private readonly maxWaiting = MAX_WAITING_BYTES) {}

  write(line: string): void {
    if (this.stopped) return;
    if (this.waitingBytes + line.length > this.maxWaiting) {
      this.dropped++;
      return;
    }
    this.waiting.push(line);
    this.waitingBytes += line.length;
    if (!this.writing) this.next();
  }

  /** Resolves once everything waiting is written, or after `limitMs`; for the last lines before an exit. */
  flushed(limitMs: number): Promise<void> {
    if (!this.writing || this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private next(): void {
    if (this.dropped > 0) {
      this.waiting.push(`${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, dropped: this.dropped, msg: 'log lines dropped: the reader of the log fell behind' })}\n`);
      this.dropped = 0;
    }
    if (this.waiting.length === 0) {
      this.writing = false;
      for (const wake of this.idle.splice(0)) wake();
      return;
    }
    this.writing = true;
    const chunk = Buffer.from(this.waiting.join(''));
    this.waiting = [];
    this.waitingBytes = 0;
    this.send(chunk, 0);
  }

  /**
   * True when a write has sat in libuv's pool for over a second: the descriptor blocks and nobody
   * reads. Such a thread never comes back, and an ordinary exit waits for the pool's threads.
   */
  stuck(): boolean {
    return this.inPoolSince !== undefined && Date.now() - this.inPoolSince > 1000;
  }

  private send(chunk: Buffer, offset: number): void {
    this.inPoolSince = Date.now();
    fs.write(this.fd, chunk, offset, chunk.length - offset, null, (err, written) => {
      this.inPoolSince = undefined;
      if (err !== null) {
        if (err.code === 'EAGAIN') {
          setTimeout(() => this.send(chunk, offset), RETRY_FULL_MS).unref();
          return;
        }
        this.stop();
        return;
      }
      if (offset + written < chunk.length) this.send(chunk, offset + written);
      else this.next();
    });
  }

  private stop(): void {
    this.stopped = true;
    this.waiting = [];
    this.writing = false;
    for (const wake of this.idle.splice(0)) wake();
  }
}

let standardOutput: LogDestination | undefined;

/**
 * The process's one destination on standard output, shared by every logger and plain line. The
 * stream objects of stdout and stderr get an error listener: a closed pipe must not end the process.
 */
export function stdoutDestination(): LogDestination {
  if (standardOutput === undefined) {
    standardOutput = new LogDestination(1);
    for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  }
  return standardOutput;
}

/** A plain line on standard output (the start-up address, the stop), through the same destination as the log. */
export function say(line: string): void {
  stdoutDestination().write(`${line}\n`);
}

export function createLogger(level: string, name?: string, destination: DestinationStream = stdoutDestination()): Logger {
  return pino({ level, name, redact: { paths: REDACT, censor: '[hidden]' } }, destination);
}

export interface RequestLogPolicy {
  /** Every request (LOG_REQUESTS=true); otherwise refusals and errors log themselves, and only slow requests get a line. */
  all: boolean;
  slowMs: number;
}

export const DEFAULT_REQUEST_LOG: RequestLogPolicy = { all: false, slowMs: 1000 };

export function requestLogOf(config: { logRequests: boolean; logSlowMs: number }): RequestLogPolicy {
  return { all: config.logRequests, slowMs: config.logSlowMs };
}

/**
 * Fastify's two lines per request halve the throughput of a poll. This keeps one line per request
 * when asked (LOG_REQUESTS), else only for a slow request or one that failed in sending.
 */
export class RequestLog extends LogController {
  constructor(private readonly policy: RequestLogPolicy) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const slow = ms >= this.policy.slowMs;
    if (error) reply.log.error({ url: request.url, statusCode: reply.statusCode, ms: Math.round(ms), err: error }, 'request errored');
    else if (this.policy.all || slow) reply.log[slow ? 'warn' : 'info']({ method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(ms) }, slow ? 'slow request' : 'request');
  }
}
