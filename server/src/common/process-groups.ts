// The process groups a worker starts (ffmpeg, espeak-ng...), written down so that the worker's next
// life can end what a crash of this one left running.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const current = new AsyncLocalStorage<ProcessGroups>();

interface Entry {
  pgid: number;
  /** Start time of the leader (clock ticks after boot), so that a reused number is never taken for ours. */
  start: number | null;
}

interface ProcFacts {
  pgrp: number;
  start: number;
}

/** What /proc says of a process; undefined when it is gone (or there is no /proc). */
function procFacts(pid: number): ProcFacts | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pgrp: Number(fields[2]), start: Number(fields[19]) };
  } catch {
    return undefined;
  }
}

/** The live groups of one worker identity, kept in `file` while they run. */
export class ProcessGroups {
  private readonly live = new Map<number, Entry>();

  constructor(readonly file: string) {}

  /** The registry the code running now reports its children to, if any. */
  static current(): ProcessGroups | undefined {
    return current.getStore();
  }

  /** Runs `work` with this registry as the one its child processes are reported to. */
  run<T>(work: () => Promise<T>): Promise<T> {
    return current.run(this, work);
  }

  /** A child that leads its own group has started. */
  add(pgid: number): void {
    this.live.set(pgid, { pgid, start: procFacts(pgid)?.start ?? null });
    this.save();
  }

  /** A child has ended (its group with it). */
  remove(pgid: number): void {
    if (this.live.delete(pgid)) this.save();
  }

  get size(): number {
    return this.live.size;
  }

  // Written at once and whole: the record must be on disk before the child can outlive us.
  private save(): void {
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      const temp = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, JSON.stringify([...this.live.values()]));
      fs.renameSync(temp, this.file);
    } catch {
      // Without the record a crash may leave the child behind; the work itself goes on.
    }
  }
}

/**
 * Records `child` (started `detached`, so leading a group of its own) in the current registry while
 * it runs, with the groups it reports through `reported` (a child that starts detached children of
 * its own); all are forgotten when it exits.
 */
export function recordChild(child: ChildProcess): { reported(pgid: number): void } {
  const groups = ProcessGroups.current();
  const mine = new Set<number>();
  const add = (pgid: number) => {
    mine.add(pgid);
    groups?.add(pgid);
  };
  child.on('spawn', () => child.pid !== undefined && add(child.pid));
  child.on('exit', () => {
    for (const pgid of mine) groups?.remove(pgid);
  });
  return { reported: add };
}

/** The processes of a recorded group still running: the group's members that started no earlier than its leader did. */
function membersOf(entry: Entry): number[] {
  let names: string[];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  const members: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const facts = procFacts(Number(name));
    if (facts === undefined || facts.pgrp !== entry.pgid) continue;
    if (entry.start !== null && facts.start < entry.start) continue;
    members.push(Number(name));
  }
  return members;
}

/**
 * Ends the groups an earlier life of this worker recorded in `file` and left running (it was
 * killed), waits until they are gone, and clears the record. Answers the processes ended.
 */
export async function endLeftoverGroups(file: string, waitMs = 3000): Promise<number[]> {
  let entries: Entry[];
  try {
    entries = JSON.parse(fs.readFileSync(file, 'utf8')) as Entry[];
  } catch {
    return [];
  }
  const ended: number[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!Number.isInteger(entry.pgid) || entry.pgid <= 1) continue;
    for (const pid of membersOf(entry)) {
      try {
        process.kill(pid, 'SIGKILL');
        ended.push(pid);
      } catch {
        // gone meanwhile
      }
    }
  }
  const until = Date.now() + waitMs;
  while (ended.some((pid) => procFacts(pid) !== undefined && !isZombie(pid)) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  fs.rmSync(file, { force: true });
  return ended;
}

function isZombie(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}
