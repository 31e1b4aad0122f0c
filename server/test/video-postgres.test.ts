/*
 * Takes two video tasks from submission to finished on a real Postgres database, with a fake
 * renderer that reports six-second videos. The suite is skipped when the database address is unset
 * or empty.
 */
import { describe, expect, it } from 'vitest';
import { OFFICIAL_AVATARS, OFFICIAL_BACKGROUNDS, OFFICIAL_VOICES } from '../src/video/catalogue/official.js';
import { buildStudio, FakeRenderer, signIn, until } from './videoKit.js';

// Runs only where a scratch Postgres server is at hand (see postgres.test.ts).
const vdUrl = process.env.TEST_VD_DATABASE_URL ?? '';

describe.skipIf(vdUrl === '')('video tasks on Postgres', () => {
  it('queues, claims with a lease, retries, charges once and pages as on SQLite', async () => {
    // The last eight digits of the millisecond clock give a new user per run, so totals are not
    // upset by rows an earlier run left in the same database.
    const phone = `137${String(Date.now()).slice(-8)}`;
    const renderer = new FakeRenderer(6);
    // The first render fails, so one task must be tried again before both can reach status 3.
    renderer.failFirst = 1;
    const pg = await buildStudio({ options: { renderer }, config: { vdDatabaseUrl: vdUrl } });
    const user = await signIn(pg, phone);
    const item = { videoid: OFFICIAL_AVATARS[1].avatarId, backgroundid: OFFICIAL_BACKGROUNDS[2].backgroundId, audioid: OFFICIAL_VOICES[1].voiceId, text: '春天来了，万物复苏。' };
    const submitted = await pg.api.post('/api/task/submitTask', [item, { ...item, text: '夏天到了。' }], user.headers);
    expect(submitted.body.code).toBe(0);
    const done = await until(async () => (await pg.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, user.headers)).body.data, (d) => d.records.every((r: { taskstatus: number }) => r.taskstatus === 3));
    expect(done.total).toBe(2);
    expect(done.records.map((r: { videotime: number }) => r.videotime)).toEqual([6, 6]);
    const record = (await pg.api.post('/api/user/get/login', {}, user.headers)).body.data;
    // Two six-second videos cost 12 of the 60 free seconds; the failed attempt costs nothing.
    expect(record.freeTime).toBe(60 - 12);
    const lists = await Promise.all([
      pg.api.post('/api/background/getbglist', { currentPage: 2, pageSize: 9 }, user.headers),
      pg.api.post('/api/video/homeVideo', { category: 1, sort: 3 }),
    ]);
    expect(lists[0].body.data.records).toHaveLength(9);
    expect(lists[1].body.data.map((v: { videoName: string }) => v.videoName)).toEqual(['量子计算', '古典音乐']);
  });
});
