/*
 * Checks the pure rules behind the creation list and the video players by comparing returned
 * values, with no mounting or network. The poll tests chain calls, passing the rows and last-seen
 * map returned by one applyPoll into the next, because a toast depends on the state a task had at
 * the previous poll. Selections chain the same way through toggleChoice. The current time is an
 * argument, so the progress numbers don't depend on when the tests run.
 */
import { describe, it, expect } from 'vitest';
import {
  applyPoll, coverUrl, demoVideos, displayName, downloadSummary, emptySelection, estimateProgress, failureDataMessage,
  isHistoryPage, regenerationBody, renameDecision, taskState, tasksAhead, toggleChoice,
  type Mode, type VideoTask,
} from '@/pages1/create/createRules';
import { detailsPlayer, downloadable, examplePlayer } from '@/pages1/index/detailsRules';

/**
 * The path is built from the id, so a result shows which task a path belongs to; extra is spread
 * last and can override it.
 */
const task = (taskid: string, taskstatus: number, extra: Partial<VideoTask> = {}): VideoTask => ({ taskid, taskstatus, resultpath: `http://f/${taskid}.mp4`, ...extra });

describe('task rows', () => {
  it.each([
    [0, 'pending'], [-1, 'pending'], [1, 'queued'], [2, 'rendering'], [3, 'finished'], [4, 'failed'], [7, 'failed'],
  ] as const)('state %i shows as %s', (s, state) => {
    expect(taskState(s)).toBe(state);
  });

  it.each([
    [0, 1], [null, 1], [undefined, 1], [1, 1], [3, 3],
  ])('queue number %s says %i tasks ahead', (q, n) => {
    expect(tasksAhead(q)).toBe(n);
  });

  // In the second row the cut falls at the second question mark, so ?v=1 stays. A null cover
  // becomes an empty string.
  it.each([
    ['https://s3/c.jpg?X-Amz-Algorithm=A&X-Amz-Signature=b', 'https://s3/c.jpg'],
    ['https://f/c.jpg?v=1?X-Amz-Date=1', 'https://f/c.jpg?v=1'],
    ['https://f/c.jpg', 'https://f/c.jpg'],
    ['', ''],
    [null, ''],
  ])('cover of %s is %s', (raw, cut) => {
    expect(coverUrl(raw)).toBe(cut);
  });

  it('names an unnamed task "未命名"', () => {
    expect(displayName({ videonmae: '' })).toBe('未命名');
    expect(displayName({ videonmae: '我的视频' })).toBe('我的视频');
  });

  it('lists the seven demo videos with their file names', () => {
    const d = demoVideos('http://f/ai-digital/');
    expect(d.map((x) => x.videoName)).toEqual(['量子计算', '古典音乐', '养生', '社保11', '社会保障制度', '养生保健', '适量运动的重要']);
    expect(d[0]).toEqual({ videoName: '量子计算', videoUrl: 'http://f/ai-digital/video/homeVideo/量子计算.mp4', videoCover: 'http://f/ai-digital/video/homeVideo/cover/量子计算.jpg' });
    expect(d[1].videoCover.endsWith('古典音乐.jpg')).toBe(true);
    expect(d.slice(2).every((x) => x.videoCover.endsWith('.png'))).toBe(true);
  });
});

describe('progress estimate', () => {
  const start = 1_700_000_000;
  const at = (seconds: number) => (start + seconds) * 1000;
  // The estimate climbs to 90 over a time set by the text length: 2 s a character when custom, 4.4
  // s otherwise. Ten characters after 10 s give 10 / 20 × 90 = 45 and 10 / 44 × 90 = 20.45, shown
  // as 20. Long waits stop at 90, text without characters is already there after 5 s, and a clock
  // behind the start gives 0, not a negative number.
  it.each([
    ['custom, 10 characters, 10 s', { custom: true, text: '一二三四五六七八九十' }, 10, 45],
    ['not custom, 10 characters, 10 s', { custom: false, text: '一二三四五六七八九十' }, 10, 20],
    ['custom field missing counts as not custom', { text: '一二三四五六七八九十' }, 10, 20],
    ['custom after a long wait', { custom: true, text: '一二三四五六七八九十' }, 3600, 90],
    ['not custom after a long wait', { custom: false, text: '一二三四五六七八九十' }, 3600, 90],
    ['empty text', { custom: false, text: '' }, 5, 90],
    ['no text at all', { custom: false, text: null }, 5, 90],
    ['just started', { custom: true, text: '一二三' }, 0, 0],
    ['clock behind the start', { custom: true, text: '一二三' }, -30, 0],
  ])('%s', (_name, t, seconds, pct) => {
    expect(estimateProgress({ starttime: start, ...t }, at(seconds))).toBe(pct);
  });

  it('shows 0 before the service has a start time', () => {
    expect(estimateProgress({ starttime: null, text: 'abc' }, at(100))).toBe(0);
  });

  // The emoji takes two UTF-16 units, so text.length is 3; counting that way would give 2 / 6 × 90
  // = 30.
  it('counts characters, not UTF-16 units', () => {
    // 2 characters, one outside the BMP: 2 x 2 s = 4 s for 90 %.
    expect(estimateProgress({ starttime: start, custom: true, text: '好😀' }, at(2))).toBe(45);
  });
});

describe('poll: row replacement and toasts', () => {
  // Task a goes from 2 to 3, but the empty map holds no earlier state to compare with, so its row
  // stays at 2. running is judged on the fetched tasks, both finished, and not on the shown rows.
  it('fills the last-seen map on the first poll after a page-1 load, without toasts', () => {
    const shown = [task('a', 2), task('b', 3)];
    const out = applyPoll(shown, [task('a', 3), task('b', 3)], new Map());
    expect(out.toasts).toEqual([]);
    expect(out.rows).toEqual(shown);
    expect([...out.lastSeen.keys()]).toEqual(['a', 'b']);
    expect(out.running).toBe(false);
  });

  // The second call sees a move from 2 to 3. toBe checks identity: the changed row is the fetched
  // object itself, the unchanged one still the shown object.
  it('replaces the row of a task that finished, once, with the success toast', () => {
    const shown = [task('a', 2), task('b', 3)];
    const first = applyPoll(shown, [task('a', 2), task('b', 3)], new Map());
    expect(first.running).toBe(true);
    const fin = task('a', 3, { videocover: 'http://f/a.jpg' });
    const second = applyPoll(first.rows, [fin, task('b', 3)], first.lastSeen);
    expect(second.rows[0]).toBe(fin);
    expect(second.rows[1]).toBe(shown[1]);
    expect(second.toasts).toEqual([{ title: '视频生成成功', icon: 'success', duration: 2000, mask: true }]);
    expect(second.running).toBe(false);
    // The map passed on now holds 3 for a. A map still holding 2 would report the same change
    // again.
    const third = applyPoll(second.rows, [fin, task('b', 3)], second.lastSeen);
    expect(third.toasts).toEqual([]);
  });

  it('toasts a failure with the error icon', () => {
    const seen = new Map([['a', task('a', 2)]]);
    const out = applyPoll([task('a', 2)], [task('a', 4)], seen);
    expect(out.toasts).toEqual([{ title: '视频生成失败', icon: 'error', duration: 2000, mask: true }]);
    expect(out.rows[0].taskstatus).toBe(4);
  });

  // Rows are matched by index, not by task id: fetched x takes the place of shown n at index 0,
  // while y at index 1 has no shown row and doesn't lengthen the list.
  it('replaces by position and leaves positions past the shown list alone', () => {
    const seen = new Map([['x', task('x', 1)], ['y', task('y', 1)]]);
    const shown = [task('n', 2)];
    const out = applyPoll(shown, [task('x', 2), task('y', 3)], seen);
    expect(out.rows).toEqual([task('x', 2)]);
    // Still toasted, and remembered.
    expect(out.toasts.map((t) => t.title)).toEqual(['视频生成成功']);
    expect(out.lastSeen.get('y')?.taskstatus).toBe(3);
  });

  // The state is 2 on both sides, so the shown object stays and a name changed on the screen isn't
  // overwritten by the fetched one.
  it('does not replace a row whose state did not change', () => {
    const seen = new Map([['a', task('a', 2, { videonmae: 'old' })]]);
    const shown = [task('a', 2, { videonmae: 'renamed here' })];
    const out = applyPoll(shown, [task('a', 2, { videonmae: 'old' })], seen);
    expect(out.rows[0].videonmae).toBe('renamed here');
  });

  it('keeps polling while any returned task is queued or rendering, also past the shown rows', () => {
    expect(applyPoll([], [task('a', 3), task('b', 1)], new Map()).running).toBe(true);
    expect(applyPoll([], [], new Map()).running).toBe(false);
  });

  // A code of 0 isn't enough: the message has to be ok and data has to hold records, which may be
  // empty.
  it.each([
    [{ code: 0, message: 'ok', data: { records: [], total: 0 } }, true],
    [{ code: 0, message: 'fine', data: { records: [] } }, false],
    [{ code: 0, message: 'ok', data: {} }, false],
    [{ code: 0, message: 'ok', data: null }, false],
  ])('history answer %o is usable: %s', (env, ok) => {
    expect(isHistoryPage(env)).toBe(ok);
  });
});

describe('selection', () => {
  // Mode 1 is for deleting and refuses states 0, 1 and 2; mode 2 is for downloading and refuses 2
  // and 4. A failed task can therefore be deleted but not downloaded.
  it.each([
    [1, 2, '生成中，禁止删除'],
    [1, 1, '生成中，禁止删除'],
    [1, 0, '生成中，禁止删除'],
    [1, 3, null],
    [1, 4, null],
    [2, 3, null],
    [2, 4, '视频未生成，无法下载'],
    [2, 2, '视频未生成，无法下载'],
  ] as const)('mode %i, state %i: refusal %s', (mode, status, refusal) => {
    const r = toggleChoice(emptySelection(), task('t', status), mode as Mode);
    if (refusal) expect(r).toEqual({ refusal });
    else expect(r).toEqual({ selection: { ids: ['t'], paths: ['http://f/t.mp4'] } });
  });

  it('unchooses a chosen task with its path at the same index', () => {
    let sel = emptySelection();
    for (const id of ['a', 'b', 'c']) {
      const r = toggleChoice(sel, task(id, 3), 2);
      if ('selection' in r) sel = r.selection;
    }
    // ids and paths are parallel arrays. Choosing b again has to take index 1 out of both, or a
    // later id would be paired with another task's file.
    const r = toggleChoice(sel, task('b', 3), 2);
    expect(r).toEqual({ selection: { ids: ['a', 'c'], paths: ['http://f/a.mp4', 'http://f/c.mp4'] } });
  });
});

describe('rename', () => {
  // Surrounding spaces are dropped, 10 characters still pass and 11 don't. Blank input is a
  // separate kind from tooLong, so a caller can tell them apart.
  it.each([
    ['一二三四五六七八九十', { kind: 'rename', name: '一二三四五六七八九十' }],
    ['  新名字  ', { kind: 'rename', name: '新名字' }],
    ['一二三四五六七八九十一', { kind: 'tooLong' }],
    ['   ', { kind: 'nothing' }],
    ['', { kind: 'nothing' }],
    [undefined, { kind: 'nothing' }],
  ])('%j', (text, decision) => {
    expect(renameDecision(text)).toEqual(decision);
  });
});

describe('regeneration', () => {
  const failed = task('t9', 4, {
    videoid: 'v1', backgroundid: 'b1', audioid: 'a1', text: '你好', videonmae: '旧', custom: true,
    source_video: 'should not go', videocover: 'x',
  });

  it('sends the fields in their order, with the task id last', () => {
    const [s] = regenerationBody(failed);
    // toEqual ignores key order, so the order is compared on its own. source_video and videocover
    // are absent here, which shows that fields are picked by name, not copied wholesale.
    expect(Object.keys(s)).toEqual(['width', 'height', 'x', 'y', 'videoid', 'backgroundid', 'audioid', 'text', 'videonmae', 'fn_name', 'tts_method', 'custom', 'task_id']);
    expect(s).toEqual({
      width: 1080, height: 1920, x: 0, y: 0, videoid: 'v1', backgroundid: 'b1', audioid: 'a1', text: '你好', videonmae: '旧',
      fn_name: 'wrapper_4', tts_method: 'CosyVoice', custom: true, task_id: 't9',
    });
  });

  it('leaves custom out when the task has none', () => {
    const [s] = regenerationBody({ ...failed, custom: undefined });
    // toEqual would treat an undefined custom as equal to an absent key, hence the in check.
    expect('custom' in s).toBe(false);
  });

  it('reads the message inside a failure', () => {
    expect(failureDataMessage({ statusCode: 200, data: { code: 500, message: '时长不足' } })).toBe('时长不足');
    expect(failureDataMessage(new Error('x'))).toBe('');
  });
});

describe('batch download summary', () => {
  it.each([
    [0, { title: '视频下载成功', icon: 'success', duration: 2000 }],
    [2, { title: '2个视频下载失败', icon: 'error', duration: 2000 }],
  ])('%i failures', (n, toast) => {
    expect(downloadSummary(n)).toEqual(toast);
  });
});

describe('players', () => {
  // A null HD cover still yields a player with an empty poster, whereas an empty string or an
  // absent field yields null. Demo entries use videoUrl and videoCover, and need a cover.
  it.each([
    ['finished task with an HD cover', { taskid: 't', videocoverHd: 'http://f/hd.jpg', resultpath: 'http://f/t.mp4' }, { src: 'http://f/t.mp4', poster: 'http://f/hd.jpg' }],
    ['finished task whose HD cover is null', { taskid: 't', videocoverHd: null, resultpath: 'http://f/t.mp4' }, { src: 'http://f/t.mp4', poster: '' }],
    ['task with an empty HD cover', { taskid: 't', videocoverHd: '', resultpath: 'http://f/t.mp4' }, null],
    ['task without the field', { taskid: 't', resultpath: 'http://f/t.mp4' }, null],
    ['demo entry', { videoName: '养生', videoUrl: 'http://f/d.mp4', videoCover: 'http://f/d.png' }, { src: 'http://f/d.mp4', poster: 'http://f/d.png' }],
    ['demo entry without a cover', { videoName: '养生', videoUrl: 'http://f/d.mp4', videoCover: '' }, null],
  ])('%s', (_name, record, player) => {
    expect(detailsPlayer(record)).toEqual(player);
  });

  // The demo entry has a playable videoUrl and still gives an empty string, because the download
  // goes by resultpath.
  it('offers the download only for a record with a video file', () => {
    expect(downloadable({ taskid: 't', resultpath: 'http://f/t.mp4' })).toBe('http://f/t.mp4');
    expect(downloadable({ videoName: '养生', videoUrl: 'http://f/d.mp4', videoCover: 'c' })).toBe('');
  });

  it('plays an example video only when the query has a poster', () => {
    expect(examplePlayer({ url: 'http://f/e.mp4', poster: 'http://f/e.jpg' })).toEqual({ src: 'http://f/e.mp4', poster: 'http://f/e.jpg' });
    expect(examplePlayer({ url: 'http://f/e.mp4', poster: '' })).toBeNull();
    expect(examplePlayer({ url: 'http://f/e.mp4' })).toBeNull();
  });
});
