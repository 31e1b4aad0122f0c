/*
 * Drives the real creation list inside the mounted App, with its neighbour pages stubbed and the
 * service, toasts and modals faked. Each test fills the shared tasks array, switches to the tab
 * and lets the page settle, then clicks or moves the fake clock and checks the DOM, the toasts and
 * the recorded calls. answer() reads tasks at the time of each request, so changing the array
 * between polls plays the part of the service making progress. beforeEach resets the array, the
 * navigation stack and the recorded calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { VideoTask } from '@/pages1/create/createRules';

/**
 * vi.mock factories are lifted above the imports, so the object they share has to be created with
 * vi.hoisted or it wouldn't exist yet when they run.
 */
const fake = vi.hoisted(() => ({
  vd: {
    config: { url: 'http://vd.test/api/', file: 'http://files.test/ai-digital/', env: 'pro' },
    post: vi.fn(),
    downFn: vi.fn(),
    permission: vi.fn(async () => true),
    video_details: {} as Record<string, unknown>,
    state: 1,
  },
  toast: vi.fn(),
  modal: vi.fn(),
}));
vi.mock('@/globalData', () => ({ globalData: { vd: fake.vd } }));
vi.mock('@/pages1/common/tabBar/tabBar.vue', () => ({ default: { name: 'tabBar', render: () => null } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: vi.fn(), hideLoading: vi.fn() }));

const nav = await import('@/platform/nav');
const { resetNav } = await import('@/platform/nav/stack');
const App = (await import('@/App.vue')).default;

/**
 * Returns a loader that resolves to a module with a default export, the same shape a dynamic
 * import gives to load.
 */
const stub = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('div', { class: name }) }) });

let tasks: VideoTask[] = [];
/**
 * starttime is taken from the clock at the call, in seconds, so tasks have to be built after
 * beforeEach has set the fake time.
 */
const task = (n: number, taskstatus: number, extra: Partial<VideoTask> = {}): VideoTask => ({
  taskid: `t${n}`, taskstatus, text: '一二三四五六七八九十', starttime: Math.floor(Date.now() / 1000), custom: false,
  videonmae: '', createdtime: '2026-12-23 20:00:00', videocover: `http://files.test/c${n}.jpg?X-Amz-Signature=s`,
  resultpath: `http://files.test/t${n}.mp4`, isdelete: 0, ...extra,
});

function answer(o: { url: string; data?: unknown }): unknown {
  if (o.url === 'task/history') {
    const { currentPage, pageSize } = o.data as { currentPage: number; pageSize: number };
    // Pages count from 1: with 8 tasks, page 2 at size 6 is slice(6, 12), the last two. Records
    // are copied so that changes the screen makes to its rows can't leak back into tasks. The
    // total is sent as a string.
    const records = tasks.slice((currentPage - 1) * pageSize, currentPage * pageSize).map((t) => ({ ...t }));
    return { code: 0, message: 'ok', data: { records, total: String(tasks.length) } };
  }
  if (o.url === '/task/updateresult') return { code: 0, message: 'ok', data: true };
  if (o.url === 'task/delete') return { code: 0, message: 'ok', data: true };
  return { code: 0, message: 'ok', data: true };
}

/**
 * Page loads and polls both go to task/history; tests tell them apart by page size, 6 for a load
 * and 20 for a poll.
 */
const history = () => fake.vd.post.mock.calls.map((c) => c[0] as { url: string; data: { currentPage: number; pageSize: number } }).filter((c) => c.url === 'task/history');
/**
 * Limited to the list's own page, so elements of another page on the stack don't match.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(`.pv-page[data-route="pages1/create/create"] ${sel}`)];
const toasts = () => fake.toast.mock.calls.map((c) => (c[0] as { title: string }).title);

async function settle(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.vd-create')).not.toBeNull(), { timeout: 5000 });
  // One round isn't enough for a chain of awaits followed by a render. Each round runs a real
  // setTimeout, which lets pending promises finish, and then waits for Vue to update the DOM.
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

async function tick(ms: number): Promise<void> {
  // The clock moves synchronously, so an interval due several times fires each time before any
  // answer arrives. Tests that need a reaction to one poll step by 10000 ms.
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('creation list screen', () => {
  let app: VueWrapper | null = null;

  beforeEach(() => {
    // setTimeout stays real because settle() awaits it; faked, it would hang. Date is faked with
    // the interval so that progress and polling move together.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
    resetNav();
    vi.clearAllMocks();
    tasks = [];
    fake.vd.post.mockImplementation(async (o: { url: string; data?: unknown }) => answer(o));
    nav.registerRoutes([
      { route: 'pages1/create/create', title: '', bar: 'own', tab: 5, load: () => import('@/pages1/create/create.vue') },
      { route: 'pages1/index/index', title: '', bar: 'own', tab: 4, load: stub('home') },
      { route: 'pages1/create/details', title: '视频', bar: 'standard', load: stub('details') },
      { route: 'pages1/create/createVideo', title: '短视频创作', bar: 'standard', load: stub('composer') },
    ]);
    app = mount(App, { attachTo: document.body });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so an interval cleared on unmount is cleared
    // on the fake clock that created it.
    app?.unmount();
    app = null;
    resetNav();
    vi.useRealTimers();
  });

  it('with no task shows the tile and the seven demos, and stops polling after its first poll', async () => {
    nav.switchTab('/pages1/create/create');
    await settle();
    expect($$('.vd-card--add')[0].textContent).toContain('立即创作');
    expect($$('.vd-card--demo')).toHaveLength(7);
    expect($$('.vd-card--demo .vd-card__name').map((e) => e.textContent)).toEqual(Array(7).fill('演示视频'));
    // The page load is followed at once by a first poll. With no tasks nothing is running, so 30 s
    // later there are still two requests.
    expect(history().map((c) => c.data)).toEqual([{ currentPage: 1, pageSize: 6 }, { currentPage: 1, pageSize: 20 }]);
    await tick(30000);
    expect(history()).toHaveLength(2);
  });

  it('follows a rendering task to its end: one success toast, the cover without its signed query', async () => {
    // 10 characters at 4.4 s each, started 22 s ago: half of 90.
    tasks = [task(1, 2, { starttime: Math.floor(Date.now() / 1000) - 22 }), task(2, 3)];
    nav.switchTab('/pages1/create/create');
    await settle();
    expect($$('[data-taskid="t1"]')[0].textContent).toContain('视频生成中...');
    expect($$('[data-taskid="t1"] .vd-card__percent')[0].textContent).toBe('45% ');
    expect(toasts()).toEqual([]);
    await tick(10000);
    // Three requests: the page load, the first poll and one more after 10 s.
    expect(history()).toHaveLength(3);
    // Worked out again at the poll: 32 s of 44.
    expect($$('[data-taskid="t1"] .vd-card__percent')[0].textContent).toBe('65% ');
    // The last poll saw state 2, so the next one sees a change to 3. Task 2 is finished too, which
    // leaves nothing to poll for.
    tasks[0] = { ...tasks[0], taskstatus: 3 };
    await tick(10000);
    expect(toasts()).toEqual(['视频生成成功']);
    expect($$('[data-taskid="t1"] .vd-card__cover')[0].getAttribute('src')).toBe('http://files.test/c1.jpg');
    await tick(30000);
    // Nothing runs any more: the timer stopped.
    expect(history()).toHaveLength(4);
    expect(toasts()).toEqual(['视频生成成功']);
  });

  it('keeps polling and its place behind the task details, and reloads page 1 when back from the composer', async () => {
    // Task 2 is rendering, which keeps the poll alive through the whole test.
    tasks = [task(1, 3), task(2, 2)];
    nav.switchTab('/pages1/create/create');
    await settle();
    $$('[data-taskid="t1"] .vd-card__cover')[0].click();
    await settle();
    expect(fake.vd.video_details).toMatchObject({ taskid: 't1', resultpath: 'http://files.test/t1.mp4' });
    const before = history().length;
    await tick(10000);
    expect(history()).toHaveLength(before + 1);
    nav.navigateBack();
    await settle();
    // Coming back from the details adds no request, unlike the return from the composer below,
    // which loads page 1 and polls anew.
    expect(history()).toHaveLength(before + 1);

    $$('.vd-card--add')[0].click();
    await settle();
    await tick(20000);
    // Hidden behind the composer: no poll.
    expect(history()).toHaveLength(before + 1);
    nav.navigateBack();
    await settle();
    expect(history().slice(before + 1).map((c) => c.data)).toEqual([{ currentPage: 1, pageSize: 6 }, { currentPage: 1, pageSize: 20 }]);
  });

  it('pages at 6 and asks no further once the total is reached', async () => {
    tasks = Array.from({ length: 8 }, (_, i) => task(i + 1, 3));
    nav.switchTab('/pages1/create/create');
    await settle();
    expect($$('[data-taskid]')).toHaveLength(6);
    const list = $$('[data-testid="create-list"]')[0];
    // The sizes are set by hand so that the scroll distance doesn't depend on layout.
    Object.defineProperties(list, { scrollHeight: { value: 4000, configurable: true }, clientHeight: { value: 500, configurable: true } });
    // 4000 - 2000 - 500 leaves 1500 px below the view, near enough to ask for page 2. The later
    // scroll to 2500 is nearer still, but all 8 tasks are shown by then.
    list.scrollTop = 2000;
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect($$('[data-taskid]')).toHaveLength(8);
    expect(history().at(-1)?.data).toEqual({ currentPage: 2, pageSize: 6 });
    list.scrollTop = 2500;
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(history().filter((c) => c.data.pageSize === 6)).toHaveLength(2);
  });

  it('refuses a rendering task in delete mode and the menu in delete mode; deletes chosen finished and failed tasks', async () => {
    tasks = [task(1, 2), task(2, 3), task(3, 4)];
    nav.switchTab('/pages1/create/create');
    await settle();
    $$('[data-action="enter-delete"]')[0].click();
    await settle();
    $$('[data-taskid="t1"] .vd-card__check')[0].click();
    $$('[data-taskid="t1"] .vd-card__more')[0].click();
    $$('[data-taskid="t2"] .vd-card__check')[0].click();
    $$('[data-taskid="t3"] .vd-card__check')[0].click();
    // The first toast comes from choosing the rendering task, the second from its menu button.
    // Choosing tasks 2 and 3 adds none.
    expect(toasts()).toEqual(['生成中，禁止删除', '请先进行批量删除']);
    fake.modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    $$('[data-action="delete"]')[0].click();
    await settle();
    expect(fake.modal).toHaveBeenCalledWith({ title: '提示', content: '确认批量删除2个视频？' });
    expect(fake.vd.post).toHaveBeenCalledWith({ url: 'task/delete', data: [{ task_id: 't2' }, { task_id: 't3' }] });
    expect(toasts().at(-1)).toBe('批量删除成功');
    expect($$('[data-action="enter-delete"]')).toHaveLength(1);
  });

  it('renames from the menu, refusing 11 characters', async () => {
    tasks = [task(1, 3)];
    nav.switchTab('/pages1/create/create');
    await settle();
    // The menu is opened in download mode here, since delete mode refuses it.
    $$('[data-action="enter-download"]')[0].click();
    await settle();
    $$('[data-taskid="t1"] .vd-card__more')[0].click();
    await settle();
    // Looked up in the whole document, not through $$, which would limit the search to the page.
    const rename = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes('重命名'));
    fake.modal.mockResolvedValueOnce({ confirm: true, cancel: false, content: '一二三四五六七八九十一' });
    rename?.click();
    await settle();
    expect(toasts()).toEqual(['名称不能大于10字']);
    fake.modal.mockResolvedValueOnce({ confirm: true, cancel: false, content: ' 新名字 ' });
    rename?.click();
    await settle();
    expect(fake.vd.post).toHaveBeenCalledWith({ url: '/task/updateresult', data: { task_id: 't1', videonmae: '新名字' } });
    expect(toasts().at(-1)).toBe('修改名称成功');
    // The fake service confirms the rename without changing tasks, so the new name has to come
    // from the screen updating its own row.
    expect($$('[data-taskid="t1"] .vd-card__name')[0].textContent).toBe('新名字');
  });

  it('renders a failed task again: its fields sent back, page 1 reloaded and polled, "任务重建成功"', async () => {
    tasks = [task(1, 4, { videoid: 'v1', backgroundid: 'b1', audioid: 'a1', custom: true, videonmae: '旧名' })];
    nav.switchTab('/pages1/create/create');
    await settle();
    expect($$('[data-taskid="t1"]')[0].textContent).toContain('视频生成失败');
    const before = history().length;
    // Changed before the click because the fake service doesn't alter tasks on submit; the reload
    // after it then finds the task queued. A queueNumber of 0 is shown as 1 task ahead.
    tasks[0] = { ...tasks[0], taskstatus: 1, queueNumber: 0 };
    $$('[data-taskid="t1"] .vd-card__retry')[0].click();
    await settle();
    expect(fake.vd.post).toHaveBeenCalledWith({
      url: 'task/submitTask',
      data: [{ width: 1080, height: 1920, x: 0, y: 0, videoid: 'v1', backgroundid: 'b1', audioid: 'a1', text: '一二三四五六七八九十', videonmae: '旧名', fn_name: 'wrapper_4', tts_method: 'CosyVoice', custom: true, task_id: 't1' }],
    });
    expect(toasts()).toEqual(['任务重建成功']);
    expect(history().slice(before).map((c) => c.data)).toEqual([{ currentPage: 1, pageSize: 6 }, { currentPage: 1, pageSize: 20 }]);
    expect($$('[data-taskid="t1"]')[0].textContent).toContain('您前面还有1个任务');
    await tick(10000);
    // Polling had nothing to follow while the task was failed. The reload and its poll make two
    // requests, and the third shows that the timer runs again.
    expect(history()).toHaveLength(before + 3);
  });

  it('downloads the chosen finished tasks at once and counts the failures', async () => {
    tasks = [task(1, 3), task(2, 3), task(3, 2)];
    fake.vd.downFn.mockImplementation(async (url: string) => {
      if (url.endsWith('t2.mp4')) throw { statusCode: 404 };
      return 'saved';
    });
    nav.switchTab('/pages1/create/create');
    await settle();
    $$('[data-action="enter-download"]')[0].click();
    await settle();
    for (const id of ['t1', 't2', 't3']) $$(`[data-taskid="${id}"] .vd-card__check`)[0].click();
    $$('[data-action="download"]')[0].click();
    await settle();
    expect(fake.vd.downFn.mock.calls.map((c) => c[0])).toEqual(['http://files.test/t1.mp4', 'http://files.test/t2.mp4']);
    // Task 3 is refused when chosen and never reaches downFn. Task 2 is rejected with a 404, which
    // is counted and doesn't stop the screen from leaving download mode.
    expect(toasts()).toEqual(['视频未生成，无法下载', '1个视频下载失败']);
    expect($$('[data-action="enter-download"]')).toHaveLength(1);
  });
});
