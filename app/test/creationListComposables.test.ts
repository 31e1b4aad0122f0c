// The creation list's composables on their own: the task history (pages and polls, their
// failures and stale answers), the status poll's timer and the task menu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { deferred } from './composerHarness';

// Vitest lifts these mock calls above the imports, so the composables imported further down
// already receive the fakes instead of the real dialogs and toasts.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));
vi.mock('@/pages1/create/saveVideo', () => ({ saveFinishedVideo: vi.fn(async () => {}) }));

import { showModal, showToast } from '@/platform/ui';
import { NoAnswer, SignInEnded, type Envelope } from '@/core';
import { saveFinishedVideo } from '@/pages1/create/saveVideo';
import type { Mode, VideoTask } from '@/pages1/create/createRules';
import { useTaskHistory } from '@/pages1/create/useTaskHistory';
import { useTaskMenu } from '@/pages1/create/useTaskMenu';
import { useStatusPoll } from '@/composables/useStatusPoll';

/**
 * The extra fields are spread last, so a test can override the generated address, as the download
 * case with a blank resultpath does.
 */
const task = (taskid: string, taskstatus: number, extra: Partial<VideoTask> = {}): VideoTask => ({ taskid, taskstatus, resultpath: `http://f/${taskid}.mp4`, ...extra });
/**
 * The total travels as a string and defaults to the number of records; passing 8 with two records
 * makes the list longer than the page that carried it.
 */
const historyPage = (records: VideoTask[], total = records.length): Envelope => ({ code: 0, message: 'ok', data: { records, total: String(total) } });
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);

interface Ask {
  o: { url: string; data?: unknown };
  d: ReturnType<typeof deferred<Envelope>>;
}

/**
 * Each post gets its own pending answer, stored in call order. A test can therefore settle
 * requests when it likes: asks[0] is the first request made, whichever is answered first.
 */
function client() {
  const asks: Ask[] = [];
  const post = vi.fn((o: { url: string; data?: unknown }) => {
    const d = deferred<Envelope>();
    asks.push({ o, d });
    return d.promise;
  });
  return { post, asks };
}

// This clears recorded calls between tests but keeps the implementations, so the exact toast lists
// below start from empty each time.
beforeEach(() => vi.clearAllMocks());

describe('task history', () => {
  it('loads pages of 6 and polls page 1 at 20, replacing a row whose state changed, with its toast', async () => {
    const c = client();
    const h = useTaskHistory(c);
    const first = h.loadPage(1);
    // The second record is marked isdelete, so it arrives with the page but is left out of rows.
    c.asks[0].d.resolve(historyPage([task('t1', 2), task('t2', 3, { isdelete: 1 })], 8));
    expect(await first).toBe(true);
    expect(h.rows.value.map((t) => t.taskid)).toEqual(['t1']);
    expect(h.answered.value).toBe(true);

    // The boolean says whether to go on polling: true while t1 is still in state 2, false once the
    // answer brings it to state 3. The second poll also updates the row in place and shows the
    // toast.
    const poll = h.pollOnce();
    c.asks[1].d.resolve(historyPage([task('t1', 2)]));
    expect(await poll).toBe(true);
    const done = h.pollOnce();
    c.asks[2].d.resolve(historyPage([task('t1', 3)]));
    expect(await done).toBe(false);
    expect(c.asks.map((a) => a.o)).toEqual([
      { url: 'task/history', data: { currentPage: 1, pageSize: 6 } },
      { url: 'task/history', data: { currentPage: 1, pageSize: 20 } },
      { url: 'task/history', data: { currentPage: 1, pageSize: 20 } },
    ]);
    expect(h.list.items.value[0].taskstatus).toBe(3);
    expect(toasts()).toEqual(['视频生成成功']);
  });

  // Both requests are already sent when cancel runs, and both answers carry data that would change
  // the list: t1 in state 4 and a new t9. The late poll still resolves true and the page false,
  // while the list keeps t1 in state 2 and nothing is shown.
  it('drops a poll answered after a cancel, and a page under way at the cancel', async () => {
    const c = client();
    const h = useTaskHistory(c);
    const first = h.loadPage(1);
    c.asks[0].d.resolve(historyPage([task('t1', 2)]));
    await first;
    const poll = h.pollOnce();
    const page = h.loadPage(1);
    h.cancel();
    c.asks[1].d.resolve(historyPage([task('t1', 4)]));
    c.asks[2].d.resolve(historyPage([task('t9', 3)]));
    expect([await poll, await page]).toEqual([true, false]);
    expect(h.list.items.value).toEqual([task('t1', 2)]);
    expect(toasts()).toEqual([]);
  });

  // The same failures run against a page load and a poll. The third column is the exact list of
  // toasts, so an empty list means the failure must stay silent here.
  const refusals: Array<[string, (d: Ask['d']) => void, string[]]> = [
    ['no answer', (d) => d.reject(new NoAnswer('network')), ['获取视频错误']],
    ['a failed silent sign-on', (d) => d.reject(new SignInEnded('sign-on-failed')), []],
    ['a rejected request', (d) => d.reject({ statusCode: 500 }), ['获取视频失败']],
    ['an answer without records', (d) => d.resolve({ code: 0, message: 'ok', data: {} }), ['获取视频失败']],
    ['not signed in (the client asks for the sign-in)', (d) => d.resolve({ code: 50100, message: '请登录' }), []],
  ];

  it.each(refusals)('a page answered with %s: not taken, toasts %j', async (_n, answer, told) => {
    const c = client();
    const h = useTaskHistory(c);
    const p = h.loadPage(1);
    answer(c.asks[0].d);
    expect(await p).toBe(false);
    expect(h.list.state.value).toBe('error');
    expect(toasts()).toEqual(told);
  });

  // A failed poll says nothing about the tasks, so it resolves true; false would mean that nothing
  // is running any more.
  it.each(refusals)('a poll answered with %s: goes on polling, toasts %j', async (_n, answer, told) => {
    const c = client();
    const h = useTaskHistory(c);
    const p = h.pollOnce();
    answer(c.asks[0].d);
    expect(await p).toBe(true);
    expect(toasts()).toEqual(told);
  });
});

describe('status poll', () => {
  // Only the interval functions are faked; promises stay real, and the async clock steps let each
  // check's answer settle between ticks.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('asks at once and every period until an answer says nothing runs; stop ends it, start begins again', async () => {
    // The checks at 0, 1000 and 2000 ms take true, true and false, so the third ends the polling
    // and five more seconds add no call. The ?? fallback replaces only the undefined of an
    // exhausted list and lets false through.
    const answers = [true, true, false];
    const check = vi.fn(async () => answers.shift() ?? true);
    const poll = useStatusPoll(check, 1000);
    poll.start();
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(check).toHaveBeenCalledTimes(3);
    expect(poll.ticking.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenCalledTimes(3);
    // Starting again asks at once, which is the fourth call. Stopping before its answer arrives
    // must still prevent later ticks, although that answer is true.
    poll.start();
    poll.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenCalledTimes(4);
  });
});

describe('task menu', () => {
  // An Error as the answer makes post reject, while an envelope is returned as it is. Mode 1 is
  // the one in which tasks are being chosen for deletion.
  function setup(mode: Mode = 0, answer: Envelope | Error = { code: 0, message: 'ok', data: true }) {
    const post = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const replaceRow = vi.fn();
    const menu = useTaskMenu({ client: { post }, mode: ref(mode), replaceRow });
    return { menu, post, replaceRow };
  }

  it('refuses to open while choosing tasks to delete', () => {
    const { menu } = setup(1);
    menu.openFor(task('t1', 3));
    expect(menu.open.value).toBe(false);
    expect(toasts()).toEqual(['请先进行批量删除']);
  });

  // A null change means the row must stay untouched. The limit is 10 characters, so 11 is the
  // first length refused, and the name is trimmed before it is sent. The menu closes only after a
  // successful rename.
  it.each([
    ['a new name', { confirm: true, content: ' 新名字 ' }, { code: 0, message: 'ok', data: true }, { videonmae: '新名字' }, ['修改名称成功'], false],
    ['11 characters', { confirm: true, content: '一二三四五六七八九十一' }, null, null, ['名称不能大于10字'], true],
    ['an empty name', { confirm: true, content: '  ' }, null, null, [], true],
    ['a cancel', { confirm: false }, null, null, [], true],
    ['a refusal', { confirm: true, content: '新' }, { code: 0, message: 'no', data: false }, null, ['修改名称失败'], true],
    ['no answer', { confirm: true, content: '新' }, new NoAnswer('timeout'), null, ['修改名称失败'], true],
  ] as const)('renames with %s', async (_n, modal, answer, change, told, stillOpen) => {
    // Null becomes undefined here so that the default successful answer of setup applies.
    const { menu, post, replaceRow } = setup(0, answer ?? undefined);
    vi.mocked(showModal).mockResolvedValueOnce({ cancel: !modal.confirm, ...modal });
    menu.openFor(task('t1', 3, { videonmae: '旧' }));
    menu.select({ name: '重命名' });
    // The result of select isn't awaited, so the test waits for the dialog and then the toasts to
    // appear.
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledWith({ title: '重命名', editable: true, content: '旧', placeholderText: '重命名' }));
    await vi.waitFor(() => expect(toasts()).toEqual(told));
    await Promise.resolve();
    if (change) {
      // The same change goes to the service and to the local row, so the list shows the new name
      // without another load.
      expect(post).toHaveBeenCalledWith({ url: '/task/updateresult', data: { task_id: 't1', ...change } });
      expect(replaceRow).toHaveBeenCalledWith('t1', change);
    } else {
      expect(replaceRow).not.toHaveBeenCalled();
    }
    expect(menu.open.value).toBe(stillOpen);
  });

  // A task in state 2 is refused before the confirmation dialog opens; states 3 and 4 both go
  // through it.
  it.each([
    ['deletes a finished task', task('t1', 3), true, ['删除视频成功']],
    ['deletes a failed task', task('t1', 4), true, ['删除视频成功']],
    ['refuses a rendering task', task('t1', 2), false, ['执行中，禁止删除']],
  ])('%s', async (_n, t, deleted, told) => {
    const { menu, post, replaceRow } = setup();
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    menu.openFor(t);
    menu.select({ name: '删除' });
    await vi.waitFor(() => expect(toasts()).toEqual(told));
    if (deleted) {
      expect(showModal).toHaveBeenCalledWith({ title: '确认删除视频？' });
      // Deleting sets isdelete to 1 on the service and the row, the same mark that keeps a task
      // out of the history's rows.
      expect(post).toHaveBeenCalledWith({ url: '/task/updateresult', data: { task_id: 't1', isdelete: 1 } });
      expect(replaceRow).toHaveBeenCalledWith('t1', { isdelete: 1 });
    } else {
      expect(showModal).not.toHaveBeenCalled();
    }
  });

  // A download needs both state 3 and a result address; lacking either gives the same toast and
  // leaves the menu open.
  it.each([
    ['a finished task', task('t1', 3), true],
    ['a task without its video', task('t1', 3, { resultpath: '' }), false],
    ['a rendering task', task('t1', 2), false],
  ])('downloads %s: %s', (_n, t, saved) => {
    const { menu } = setup();
    menu.openFor(t);
    menu.select({ name: '下载' });
    // Nothing is awaited here, so the save has to be started within the select call itself.
    if (saved) expect(saveFinishedVideo).toHaveBeenCalledWith('http://f/t1.mp4');
    else expect(toasts()).toEqual(['视频未生成，无法下载']);
    expect(menu.open.value).toBe(!saved);
  });
});
