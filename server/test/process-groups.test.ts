/*
 * Checks that the process groups a worker starts stand in a file while they run, and that a later
 * call can end what such a file still names. The first test reads the record during and after a
 * real run; the second writes one by hand that points at real orphaned processes. That one takes
 * process state and start times from /proc, so it needs Linux.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { endLeftoverGroups, ProcessGroups } from '../src/common/process-groups.js';
import { runProcess } from '../src/engines/proc.js';
import { tempDir } from './helpers.js';

const alive = (pid: number) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in brackets and may hold a bracket itself, so the last one counts:
    // in "42 (sh) S 1" the slice begins at "S".
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
};

/** A group of its own whose leader has left: `sh` starts a long `sleep` and ends; answers both ids. */
async function orphanedGroup(): Promise<{ leader: number; member: number }> {
  const child = spawn('sh', ['-c', 'sleep 600 & echo $!'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  // Listened for before the first await, or an early exit would be missed. "close" would not do:
  // the sleep inherits stdout and holds the pipe open.
  const left = new Promise((resolve) => child.once('exit', resolve));
  const member = Number(await new Promise<string>((resolve) => child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()))));
  // The leader has left before the group is looked at.
  await left;
  onTestFinished(() => {
    if (alive(member)) process.kill(member, 'SIGKILL');
  });
  return { leader: child.pid!, member };
}

describe('the record of the process groups a worker starts', () => {
  it('holds the groups while they run and lets them go when they end', async () => {
    const groups = new ProcessGroups(path.join(tempDir(), 'w1.groups'));
    let seen: unknown;
    await groups.run(() => runProcess('sh', ['-c', 'sleep 0.2'], { timeoutMs: 5000, onSpawn: () => (seen = JSON.parse(fs.readFileSync(groups.file, 'utf8'))) }));
    expect(seen).toEqual([{ pgid: expect.any(Number), start: expect.any(Number) }]);
    expect(JSON.parse(fs.readFileSync(groups.file, 'utf8'))).toEqual([]);
    // Outside a worker's run nothing is recorded.
    await runProcess('true', [], { timeoutMs: 5000 });
    expect(groups.size).toBe(0);
  });

  it('ends a recorded group\'s processes, also after its leader left, and never a process that merely reuses the number', async () => {
    const dir = tempDir();
    const ours = await orphanedGroup();
    const stranger = await orphanedGroup();
    // Behind ") " the state, field 3 of stat, has index 0, so index 19 is field 22: the start time
    // in clock ticks.
    const startOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]);
    const file = path.join(dir, 'w1.groups');
    // The stranger's group number as if recorded by a life before it started: a reused number.
    fs.writeFileSync(file, JSON.stringify([{ pgid: ours.leader, start: startOf(ours.member) }, { pgid: stranger.leader, start: startOf(stranger.member) + 1 }]));
    // Only the member is listed, as its leader is gone already; the stranger's start time is one
    // tick off, which spares it.
    expect(await endLeftoverGroups(file)).toEqual([ours.member]);
    expect(alive(ours.member)).toBe(false);
    expect(alive(stranger.member)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(await endLeftoverGroups(file)).toEqual([]);
  });
});
