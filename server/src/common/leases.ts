import { createHash, randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger as Logger } from 'fastify';
import { Kysely, PostgresAdapter, sql, type CreateTableBuilder, type Generated, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import type { Clock } from './clock.js';

/**
 * A queue of work rows in one database table, claimed with short leases.
 *
 * A worker claims a due row for `leaseMs` and renews the lease while it works; a row whose lease
 * ran out (its worker died elsewhere) can be claimed again by anyone. A restarted process takes its
 * own earlier claims back at once (`recover`), since its worker identity is stable across restarts.
 * Every write after the claim names the claim's owner, so a worker that lost its lease changes nothing.
 * `attempts` counts only failed tries (`fail`); a stop or a crash of our own process does not count.
 */

export type LeaseState = 'queued' | 'running' | 'done' | 'failed';

/** Columns a lease table has (besides its own); `leaseColumns` adds them in a migration. */
export interface LeaseColumns {
  id: Generated<number>;
  state: LeaseState;
  /** Failed tries so far. */
  attempts: number;
  /** Claims so far; more than 1 means an earlier run may have left files behind. */
  claims: number;
  run_after: number;
  lease_owner: string | null;
  claimed_at: number | null;
  lease_expires_at: number | null;
  last_error: string | null;
  updated_at: number;
}

/**
 * Migration helper: adds the lease columns to a new table. The caller adds `id` (`withId`) and its
 * own columns, and an index on (`state`, `run_after`) for the claims.
 */
export function leaseColumns<T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> {
  return table
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claims', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'bigint', (c) => c.notNull())
    .addColumn('lease_owner', 'text')
    .addColumn('claimed_at', 'bigint')
    .addColumn('lease_expires_at', 'bigint')
    .addColumn('last_error', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull());
}

/** One claim of one row. */
export interface Lease {
  id: number;
  /** This claim's owner: the worker's identity and a per-claim suffix. */
  owner: string;
  /** Failed tries before this claim. */
  attempts: number;
  /** Counting this claim. */
  claims: number;
}

const IDENTITY = /^[a-z0-9-]{1,64}$/;

/**
 * A worker identity that survives a restart of the same process and that no other live process
 * shares: this host and the port the service listens on (which only one process can hold).
 */
export function workerIdentity(port: number, host = os.hostname()): string {
  return `w${createHash('sha256').update(`${host}:${port}`).digest('hex').slice(0, 16)}`;
}

export interface FailureRules {
  maxAttempts: number;
  retryDelayMs: number;
  /** No other try can mend it. */
  final?: boolean;
}

/**
 * Fair claims: rows are taken in turns across their owners (every owner's first waiting row before
 * anyone's second), and an owner with `perOwner` rows running gets no more until one ends.
 */
export interface FairShare {
  /** The column naming a row's owner. */
  ownerColumn: string;
  perOwner: number;
}

/** Where the waiting rows stand in the claim order. */
export interface QueueOrder {
  /** Rows running now. */
  running: number;
  /** Queued rows, in the order they will be claimed. */
  queued: number[];
}

// Any constant: fair claims of one table on one Postgres database take turns (a claim lasts a few milliseconds).
const CLAIM_LOCK = 7_240_117;

/** The lease operations on one table; `db` is the service's Kysely instance. */
export class LeaseQueue {
  private readonly postgres: boolean;

  constructor(
    private readonly db: QueryExecutorProvider,
    private readonly table: string,
    private readonly fair?: FairShare,
  ) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    if (fair !== undefined && !/^[a-z_]+$/.test(fair.ownerColumn)) throw new Error(`bad owner column ${fair.ownerColumn}`);
  }

  private get t() {
    return sql.table(this.table);
  }

  /**
   * The waiting rows (queued, or running on a lease that ran out) with their place in the claim
   * order: by turn (an owner's first waiting row, then its second...), within a turn the owner served
   * longest ago (or never) first, then the oldest row.
   */
  private waiting(now: number): { rows: RawBuilder<unknown>; order: RawBuilder<unknown> } {
    const waitingRow = sql`(state = 'queued' OR (state = 'running' AND lease_expires_at <= ${now}))`;
    if (this.fair === undefined) {
      return { rows: sql`SELECT id, 0 AS turn, 0 AS served FROM ${this.t} WHERE ${waitingRow}`, order: sql`w.id` };
    }
    const ownerOf = sql.ref(this.fair.ownerColumn);
    // The last claim of any of the owner's rows; an index on (owner, claimed_at) answers it at once.
    const served = sql`COALESCE((SELECT MAX(x.claimed_at) FROM ${this.t} x WHERE x.${ownerOf} = q.${ownerOf}), -1)`;
    return {
      rows: sql`SELECT q.id, q.${ownerOf} AS owner, ROW_NUMBER() OVER (PARTITION BY q.${ownerOf} ORDER BY q.id) AS turn, ${served} AS served
        FROM ${this.t} q WHERE ${waitingRow}`,
      order: sql`w.turn, w.served, w.id`,
    };
  }

  /** Where the waiting rows stand in the claim order (fair order when the queue is fair, else oldest first). */
  async order(now: number): Promise<QueueOrder> {
    const { rows, order } = this.waiting(now);
    const queued = await sql<{ id: number }>`SELECT w.id FROM (${rows}) w ORDER BY ${order}`.execute(this.db);
    const running = await sql<{ n: number }>`SELECT count(*) AS n FROM ${this.t} WHERE state = 'running' AND (lease_expires_at IS NULL OR lease_expires_at > ${now})`.execute(this.db);
    return { running: Number(running.rows[0]?.n ?? 0), queued: queued.rows.map((r) => Number(r.id)) };
  }

  /** Claims the oldest due row for `leaseMs`, or answers undefined when none is due. */
  async claim(worker: string, now: number, leaseMs: number): Promise<Lease | undefined> {
    if (!IDENTITY.test(worker)) throw new Error(`bad worker identity ${worker}`);
    const owner = `${worker}.${randomBytes(6).toString('hex')}`;
    const due = sql`((state = 'queued' AND run_after <= ${now}) OR (state = 'running' AND lease_expires_at <= ${now}))`;
    // Several workers on Postgres skip each other's rows instead of queueing behind them.
    const lock = this.postgres ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const set = sql`state = 'running', lease_owner = ${owner}, claimed_at = ${now}, lease_expires_at = ${now + leaseMs}, claims = claims + 1, updated_at = ${now}`;
    let result;
    if (this.fair === undefined) {
      result = await sql<{ id: number; attempts: number; claims: number }>`
        UPDATE ${this.t} SET ${set}
        WHERE id = (SELECT id FROM ${this.t} WHERE ${due} ORDER BY id LIMIT 1 ${lock}) AND ${due}
        RETURNING id, attempts, claims`.execute(this.db);
    } else {
      const ownerOf = sql.ref(this.fair.ownerColumn);
      const { rows, order } = this.waiting(now);
      const pick = sql<{ id: number; attempts: number; claims: number }>`
        UPDATE ${this.t} SET ${set}
        WHERE id = (SELECT w.id FROM (${rows}) w JOIN ${this.t} t ON t.id = w.id
          LEFT JOIN (SELECT ${ownerOf} AS owner, count(*) AS n FROM ${this.t} WHERE state = 'running' AND lease_expires_at > ${now} GROUP BY ${ownerOf}) b ON b.owner = w.owner
          WHERE ((t.state = 'queued' AND t.run_after <= ${now}) OR (t.state = 'running' AND t.lease_expires_at <= ${now})) AND COALESCE(b.n, 0) < ${this.fair.perOwner}
          ORDER BY ${order} LIMIT 1 ${this.postgres ? sql`FOR UPDATE OF t SKIP LOCKED` : sql``}) AND ${due}
        RETURNING id, attempts, claims`;
      // The per-owner count holds only if no two claims choose at once: on Postgres they take turns.
      result = await this.oneAtATime((tx) => pick.execute(tx));
    }
    const row = result.rows[0];
    return row === undefined ? undefined : { id: Number(row.id), owner, attempts: Number(row.attempts), claims: Number(row.claims) };
  }

  /** Keeps the lease for another `leaseMs`; false when it was lost. */
  async renew(lease: Lease, now: number, leaseMs: number): Promise<boolean> {
    return this.update(this.db, lease, sql`lease_expires_at = ${now + leaseMs}, updated_at = ${now}`);
  }

  /** Hands the row back untouched (a stop, or a failure that is not the work's); due again at `runAfter`. */
  async release(lease: Lease, now: number, runAfter = now): Promise<boolean> {
    return this.update(this.db, lease, sql`state = 'queued', run_after = ${runAfter}, lease_owner = NULL, lease_expires_at = NULL, updated_at = ${now}`);
  }

  /** Marks the row done; `tx` lets the caller store the result in the same transaction. False when the lease was lost. */
  async complete(lease: Lease, now: number, tx: QueryExecutorProvider = this.db): Promise<boolean> {
    return this.update(tx, lease, sql`state = 'done', lease_owner = NULL, lease_expires_at = NULL, last_error = NULL, updated_at = ${now}`);
  }

  /**
   * Records a failed try: queued again after `retryDelayMs` times the failed tries so far, or, at the
   * `maxAttempts`-th failure (or when `final`), failed for good. `tx` lets the caller undo the row's
   * effects in the same transaction. Answers which, or 'lost' when the lease was lost.
   */
  async fail(lease: Lease, error: string, now: number, rules: FailureRules, tx: QueryExecutorProvider = this.db): Promise<'retry' | 'failed' | 'lost'> {
    const attempts = lease.attempts + 1;
    const message = error.slice(0, 1000);
    if (rules.final !== true && attempts < rules.maxAttempts) {
      const kept = await this.update(tx, lease, sql`state = 'queued', attempts = ${attempts}, run_after = ${now + rules.retryDelayMs * attempts},
        lease_owner = NULL, lease_expires_at = NULL, last_error = ${message}, updated_at = ${now}`);
      return kept ? 'retry' : 'lost';
    }
    const kept = await this.update(tx, lease, sql`state = 'failed', attempts = ${attempts}, lease_owner = NULL, lease_expires_at = NULL, last_error = ${message}, updated_at = ${now}`);
    return kept ? 'failed' : 'lost';
  }

  /** Takes back the rows an earlier run of this worker left running (it crashed): queued again at once. */
  async recover(worker: string, now: number): Promise<number[]> {
    if (!IDENTITY.test(worker)) throw new Error(`bad worker identity ${worker}`);
    const prefix = `${worker}.`;
    const result = await sql<{ id: number }>`
      UPDATE ${this.t} SET state = 'queued', run_after = ${now}, lease_owner = NULL, lease_expires_at = NULL, updated_at = ${now}
      WHERE state = 'running' AND substr(lease_owner, 1, ${sql.lit(prefix.length)}) = ${prefix}
      RETURNING id`.execute(this.db);
    return result.rows.map((r) => Number(r.id));
  }

  /** Rows waiting or running. */
  async pending(): Promise<number> {
    const result = await sql<{ n: number }>`SELECT count(*) AS n FROM ${this.t} WHERE state IN ('queued', 'running')`.execute(this.db);
    return Number(result.rows[0]?.n ?? 0);
  }

  private async oneAtATime<T>(work: (tx: QueryExecutorProvider) => Promise<T>): Promise<T> {
    if (!this.postgres) return work(this.db);
    const locked = async (tx: QueryExecutorProvider) => {
      await sql`SELECT pg_advisory_xact_lock(${CLAIM_LOCK}, hashtext(${this.table}))`.execute(tx);
      return work(tx);
    };
    if (isKysely(this.db)) return this.db.isTransaction ? locked(this.db) : this.db.transaction().execute(locked);
    return work(this.db);
  }

  private async update(tx: QueryExecutorProvider, lease: Lease, set: RawBuilder<unknown>): Promise<boolean> {
    const result = await sql<{ id: number }>`
      UPDATE ${this.t} SET ${set} WHERE id = ${lease.id} AND lease_owner = ${lease.owner} AND state = 'running' RETURNING id`.execute(tx);
    return result.rows.length === 1;
  }
}

function isKysely(db: QueryExecutorProvider): db is Kysely<unknown> {
  return db instanceof Kysely;
}

/** A failed try of the work itself (the engine refused or broke): counts towards the tries. */
export class FailedTry extends Error {}
/** A failure no other try can mend: the row fails for good at once. */
export class FinalFailure extends Error {}

/** What a worker does with a claimed row. */
export interface LeaseHandler<R> {
  /** Does the work; throws `FailedTry` or `FinalFailure` for failures of the work, anything else for our own. */
  run(lease: Lease, signal: AbortSignal): Promise<R>;
  /** Stores the result and calls `queue.complete` in one transaction; false when the lease was lost. */
  finish(lease: Lease, result: R): Promise<boolean>;
  /** Undoes what a result not taken left behind (its files). */
  discard(result: R): Promise<void>;
  /** Records a failed try, by `queue.fail` with these rules, undoing the row's effects (refunds) in the same transaction when it fails for good. */
  failTry(lease: Lease, message: string, rules: FailureRules): Promise<'retry' | 'failed' | 'lost'>;
}

export interface LeaseWorkerOptions {
  /** Identity of this worker, stable across restarts (`workerIdentity`). */
  worker: string;
  /** Rows run at the same time. */
  concurrency: number;
  /** How long a claim holds; a running row renews it every third of that. */
  leaseMs: number;
  /** Pause between two looks at an empty queue. */
  pollMs: number;
  /** Failed tries before a row fails for good. */
  maxAttempts: number;
  /** Wait before the next try, times the failed tries so far. */
  retryDelayMs: number;
  /** Wait before a row whose run broke on our side (not the work's fault) is due again. */
  requeueDelayMs: number;
  /**
   * Claims after which a row fails for good although no try failed: its runs keep ending without
   * an answer (a row that brings its process down every time).
   */
  maxClaims: number;
}

class LeaseLost extends Error {}
class Stopping extends Error {}

/** Claims rows of one queue and runs them, a few at a time, until stopped. */
export class LeaseWorker<R> {
  private running = false;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  // A wake-up that came while the loop was busy; the next pause is skipped.
  private wokenEarly = false;
  private readonly active = new Map<number, { lease: Lease; controller: AbortController; done: Promise<void> }>();

  constructor(
    private readonly queue: LeaseQueue,
    private readonly handler: LeaseHandler<R>,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: LeaseWorkerOptions,
  ) {}

  /** Takes back this worker's claims of an earlier run, then starts claiming. */
  async start(): Promise<void> {
    if (this.running) return;
    const pending = await this.queue.pending();
    if (pending > 0) this.logger.info({ pending }, 'picking up queued work');
    try {
      const recovered = await this.queue.recover(this.options.worker, this.clock.now());
      if (recovered.length > 0) this.logger.info({ rows: recovered }, 'took back the claims of the previous run');
    } catch (err) {
      // Their leases run out instead.
      this.logger.error({ err }, 'could not take back the claims of the previous run');
    }
    this.running = true;
    this.loop = this.claimLoop();
  }

  /** A row was queued or a slot came free: look at the queue now rather than at the next poll. */
  wake(): void {
    if (this.wakeUp === undefined) this.wokenEarly = true;
    else this.wakeUp();
  }

  /** Claims no more rows; those running go on. */
  stopClaiming(): void {
    this.running = false;
    this.wake();
  }

  /** Stops claiming; running rows get `graceMs` to finish, then are stopped and handed back. */
  async stop(graceMs = 0): Promise<void> {
    if (this.loop === undefined) return;
    this.stopClaiming();
    await this.loop;
    const all = () => Promise.all([...this.active.values()].map((a) => a.done));
    if (graceMs > 0 && this.active.size > 0) await Promise.race([all(), delay(graceMs)]);
    for (const { controller } of this.active.values()) controller.abort(new Stopping('worker stopping'));
    // A run that ignores the abort is handed back here; its late writes no longer count.
    await Promise.race([all(), delay(1000)]);
    await Promise.all([...this.active.values()].map(({ lease }) => this.queue.release(lease, this.clock.now()).catch(() => false)));
    this.loop = undefined;
  }

  private pause(ms: number): Promise<void> {
    if (this.wokenEarly) {
      this.wokenEarly = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wakeUp === done) this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeUp = done;
    });
  }

  private async claimLoop(): Promise<void> {
    while (this.running) {
      if (this.active.size >= this.options.concurrency) {
        await this.pause(this.options.pollMs);
        continue;
      }
      let lease: Lease | undefined;
      try {
        lease = await this.queue.claim(this.options.worker, this.clock.now(), this.options.leaseMs);
      } catch (err) {
        this.logger.error({ err }, 'claim failed');
      }
      if (!this.running) {
        if (lease !== undefined) await this.queue.release(lease, this.clock.now()).catch(() => undefined);
        return;
      }
      if (lease === undefined) {
        await this.pause(this.options.pollMs);
        continue;
      }
      const controller = new AbortController();
      const claimed = lease;
      const done = this.process(claimed, controller).finally(() => {
        this.active.delete(claimed.id);
        this.wake();
      });
      this.active.set(claimed.id, { lease: claimed, controller, done });
    }
  }

  private async process(lease: Lease, controller: AbortController): Promise<void> {
    const log = this.logger.child({ row: lease.id, claims: lease.claims, failedTries: lease.attempts });
    const renew = setInterval(() => {
      this.queue
        .renew(lease, this.clock.now(), this.options.leaseMs)
        .then((kept) => {
          if (!kept) controller.abort(new LeaseLost('lease lost'));
        })
        .catch((err: unknown) => log.warn({ err }, 'lease renewal failed'));
    }, Math.max(10, Math.floor(this.options.leaseMs / 3)));
    try {
      if (lease.claims > this.options.maxClaims) throw new FinalFailure(`claimed ${lease.claims} times without an answer`);
      const result = await this.handler.run(lease, controller.signal);
      if (controller.signal.aborted || !(await this.handler.finish(lease, result))) {
        await this.handler.discard(result);
        if (controller.signal.reason instanceof Stopping) await this.queue.release(lease, this.clock.now());
        return;
      }
      log.info('done');
    } catch (err) {
      await this.settleFailure(lease, controller, err, log);
    } finally {
      clearInterval(renew);
    }
  }

  private async settleFailure(lease: Lease, controller: AbortController, err: unknown, log: Logger): Promise<void> {
    const reason: unknown = controller.signal.reason;
    const now = this.clock.now();
    try {
      if (controller.signal.aborted && reason instanceof Stopping) {
        await this.queue.release(lease, now);
        return;
      }
      if (controller.signal.aborted && reason instanceof LeaseLost) {
        log.warn('lease lost; another worker has the row');
        return;
      }
      if (!(err instanceof FailedTry) && !(err instanceof FinalFailure)) {
        // Our own trouble (the database, the disk): not the work's fault, so the try does not count.
        log.error({ err }, 'run broke on our side; handed back');
        await this.queue.release(lease, now, now + this.options.requeueDelayMs);
        return;
      }
      const message = (err.cause instanceof Error ? err.cause.message : undefined) ?? err.message;
      const outcome = await this.handler.failTry(lease, message, {
        maxAttempts: this.options.maxAttempts,
        retryDelayMs: this.options.retryDelayMs,
        final: err instanceof FinalFailure,
      });
      if (outcome === 'retry') log.warn({ err }, 'try failed; will try again');
      else if (outcome === 'failed') log.error({ err }, 'failed for good');
    } catch (writeErr) {
      // The lease runs out and the row is claimed again.
      log.error({ err: writeErr }, 'could not record the outcome');
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
