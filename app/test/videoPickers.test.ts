/*
 * Drives three picker popups through the DOM against a fake service client and checks the requests
 * they send, the lists they emit, the toasts and modals they raise and the calls they make on the
 * audio player. A test first calls useClient, which puts a fresh fake into the mocked globalData,
 * and then mountPicker, because the pickers send requests as soon as they are created. Opening the
 * sheet, tapping and scrolling follow, each with a flush so that answers and rendering settle
 * before the assertions. The fake client, the audio players and the document body are shared
 * between tests, so the hooks and useClient renew them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { mountPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn(async () => null), getPictureSize: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
/**
 * The mock factory below is hoisted above this constant, so it may touch the array from inside
 * createAudioPlayer but not while the factory itself runs.
 */
const players: Array<{ play: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn>; log: string[] }> = [];
vi.mock('@/platform/audio', () => ({
  createAudioPlayer: () => {
    // One log shared by play, stop and release keeps their order relative to each other, which the
    // voice tests compare as a whole.
    const log: string[] = [];
    const p = {
      log,
      play: vi.fn(async (src: string) => void log.push('play ' + src)),
      stop: vi.fn(() => void log.push('stop')),
      release: vi.fn(() => void log.push('release')),
      playing: false,
    };
    players.push(p);
    return p;
  },
}));

import { globalData } from '@/globalData';
import { showModal, showToast } from '@/platform/ui';
import { choosePicture } from '@/platform/pictures';
import VideoPopup from '@/pages1/common/videoPopup/videoPopup.vue';
import BgPopup from '@/pages1/common/bgPopup/bgPopup.vue';
import AudioPopup from '@/pages1/common/audioPopup/audioPopup.vue';
import type { Background } from '@/core/videoRecords';

type Env = { code: number; message: string; data: unknown };
/**
 * A handler may answer directly or with a promise, since post is async and resolves either one.
 */
type Handler = (data: unknown) => Env | Promise<Env>;

/**
 * Builds a client whose post answers from a table keyed by the exact url. A leading slash counts:
 * 'background/getbglist' has none, '/video/getVideoList' has one.
 */
function fakeVideoClient(routes: Record<string, Handler>) {
  const calls: Array<{ url: string; data: unknown }> = [];
  return {
    calls,
    client: {
      state: 1,
      config: { url: 'http://vd.test/api/', file: 'http://files.test/ai-digital/', env: 'pro' },
      permission: vi.fn(async () => true),
      customerService: vi.fn(),
      post: vi.fn(async (o: { url: string; data?: unknown }) => {
        // Recorded before the lookup, so a request without a route still shows up in calls.
        calls.push({ url: o.url, data: o.data });
        const r = routes[o.url];
        // Thrown inside an async function, so the caller gets a rejected promise instead of
        // something that resembles an empty answer.
        if (!r) throw new Error('no route ' + o.url);
        return r(o.data);
      }),
    },
  };
}

const ok = (data: unknown): Env => ({ code: 0, message: 'ok', data });
/**
 * Ids run upwards from the given number: bgs(100, 2) gives b100 and b101.
 */
const bgs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ backgroundid: `b${from + i}`, backgroundname: `bg${from + i}`, thumbnail: `t${from + i}` }));
/**
 * Serves one page of a list, counting pages from 1. With 12 items and a page size of 9, page 2 is
 * slice(9, 18), which holds the last 3, while total stays 12.
 */
const pageOf = (all: unknown[]) => (d: unknown) => {
  const { currentPage, pageSize } = d as { currentPage: number; pageSize: number };
  return ok({ records: all.slice((currentPage - 1) * pageSize, currentPage * pageSize), total: all.length });
};

/**
 * Replaced by each useClient call, so read it after that call to see the requests of the current
 * test.
 */
let fake: ReturnType<typeof fakeVideoClient>;
function useClient(routes: Record<string, Handler>, state = 1) {
  fake = fakeVideoClient(routes);
  // Has to be set before mounting, as the tests on state expect different tabs and tiles for 1 and
  // 0.
  fake.client.state = state;
  (globalData as unknown as { vd: unknown }).vd = fake.client;
}

/** Mounts a picker inside a page, with its events recorded; `open` shows its sheet. */
async function mountPicker(picker: Component, props: Record<string, unknown> = {}) {
  // Holds one entry per emitted event, each being the list that was sent. The three listeners
  // below write to this same array, so the helper suits whichever picker is passed.
  const events: unknown[][] = [];
  const inst = ref<{ open(list?: Background[]): void } | null>(null);
  const Host = defineComponent({
    render: () =>
      h(picker, {
        ...props,
        ref: inst,
        onSelectVideo: (l: unknown[]) => events.push(l),
        onSelectBg: (l: unknown[]) => events.push(l),
        onSelectAudio: (l: unknown[]) => events.push(l),
      }),
  });
  const m = mountPage(Host);
  // Lets the requests made on creation finish, so a test that then empties fake.calls sees just
  // what its own steps cause.
  await flushPromises();
  return { ...m, events, inst };
}

/**
 * Searches the whole document at the moment of the call and returns a snapshot. Call it again
 * after a tap if the tiles may have been rendered anew.
 */
const tiles = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const tileIds = (sel: string) => tiles(sel).map((t) => t.dataset.id);
/**
 * One number per official tile, in tile order: 0 for not chosen, otherwise the place in the choice
 * counted from 1. A tile without a mark element gives NaN.
 */
const marks = () => tiles('.vd-bg-popup__official .vd-bg-popup__item').map((t) => Number(t.querySelector<HTMLElement>('.vd-bg-popup__mark')?.dataset.mark));
/**
 * Accepts undefined so that indexed lookups fit, but a missing element then throws at click and
 * fails the test.
 */
const click = async (el: Element | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
};
const toastTitles = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);

/**
 * Imitates reaching the bottom: 600 scrolled plus 400 visible equals the height of 1000. The event
 * at 0 comes first so that each call is a fresh downward move, even when the list was already at
 * its end.
 */
function scrollToEnd(): void {
  const el = document.querySelector<HTMLElement>('.vd-asset-sheet__scroll')!;
  // scrollHeight and clientHeight are read-only getters on the prototype, so own properties are
  // defined over them.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 600;
  el.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  // Drops the recorded calls but keeps the implementations given to the mocks above.
  vi.clearAllMocks();
  // Emptied in place because the audio mock pushes into this same array; players[0] is then the
  // first player of the current test.
  players.length = 0;
});
afterEach(() => {
  // The helpers query the whole document, so tiles left from an earlier test would be counted too.
  document.body.innerHTML = '';
});

describe('background picker', () => {
  // Twelve official backgrounds at a page size of 9 make a full first page and a second page of
  // three.
  const routes = () => ({
    'background/getbglist': pageOf(bgs(1, 12)),
    'background/getuserbglist': () => ok({ records: bgs(100, 2), total: 2 }),
  });

  it('loads page 1 and the own backgrounds when created', async () => {
    useClient(routes());
    // The sheet isn't opened here, so both requests come from creation alone.
    await mountPicker(BgPopup, { is_batch: true });
    expect(fake.calls).toEqual([
      { url: 'background/getbglist', data: { currentPage: 1, pageSize: 9 } },
      { url: 'background/getuserbglist', data: { currentPage: 1, pageSize: 999 } },
    ]);
  });

  it('multi-choice: numbers five, refuses a sixth sending the same five, renumbers after one leaves', async () => {
    useClient(routes());
    const { inst, events } = await mountPicker(BgPopup, { is_batch: true });
    inst.value!.open();
    await flushPromises();
    const items = () => tiles('.vd-bg-popup__official .vd-bg-popup__item');
    // Tapped one after another with a flush between, since the order of the taps decides the
    // numbers.
    for (const i of [0, 1, 2, 3, 4]) await click(items()[i]);
    expect(marks().slice(0, 6)).toEqual([1, 2, 3, 4, 5, 0]);
    await click(items()[5]);
    expect(toastTitles()).toContain('最多只能选5个');
    // After the refused tap the latest event still holds the first five, without b6.
    expect(events.at(-1)!.map((b) => (b as Background).backgroundid)).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    // Taking b2 out closes the gap: b3, b4 and b5 move from 3, 4, 5 to 2, 3, 4, and the tile of b2
    // falls back to 0.
    await click(items()[1]);
    expect(marks().slice(0, 5)).toEqual([1, 0, 2, 3, 4]);
    expect(events.at(-1)!.map((b) => (b as Background).backgroundid)).toEqual(['b1', 'b3', 'b4', 'b5']);
    expect(items()[0].querySelector('.vd-bg-popup__mark')!.getAttribute('src')).toBe('/static/vd/img/vip_agreement_1.png');
    expect(items()[1].querySelector('.vd-bg-popup__mark')!.getAttribute('src')).toBe('/static/vd/img/vip_agreement_0.png');
    expect(items().slice(0, 6).map((t) => t.querySelector('.vd-bg-popup__place')?.textContent ?? '')).toEqual(['1', '', '2', '3', '4', '']);
  });

  it('open with three backgrounds shows them chosen in that order and reloads page 1', async () => {
    useClient(routes());
    const { inst } = await mountPicker(BgPopup, { is_batch: true });
    // Emptied in place, because the client pushes into this very array; a new array here would
    // stay empty.
    fake.calls.length = 0;
    // Passed as b3, b2, b1 while the tiles stand as b1, b2, b3, so the marks read 3, 2, 1 from the
    // left.
    inst.value!.open(bgs(1, 3).reverse());
    await flushPromises();
    expect(marks().slice(0, 4)).toEqual([3, 2, 1, 0]);
    expect(fake.calls.map((c) => c.url)).toEqual(['background/getbglist', 'background/getuserbglist']);
  });

  it('single choice: the tapped one alone, no marks', async () => {
    useClient(routes());
    const { inst, events } = await mountPicker(BgPopup, { is_batch: false });
    inst.value!.open();
    await flushPromises();
    const items = tiles('.vd-bg-popup__official .vd-bg-popup__item');
    await click(items[0]);
    await click(items[2]);
    // The second tap replaces the first choice instead of adding to it.
    expect(events.map((l) => l.map((b) => (b as Background).backgroundid))).toEqual([['b1'], ['b3']]);
    expect(document.querySelector('.vd-bg-popup__mark')).toBeNull();
  });

  it('pages on at the end of the list without reloading the own ones, then says all is loaded each time', async () => {
    useClient(routes());
    const { inst } = await mountPicker(BgPopup, { is_batch: true });
    inst.value!.open();
    await flushPromises();
    fake.calls.length = 0;
    scrollToEnd();
    await flushPromises();
    // Comparing the whole list also proves that the own backgrounds weren't requested again.
    expect(fake.calls).toEqual([{ url: 'background/getbglist', data: { currentPage: 2, pageSize: 9 } }]);
    expect(tiles('.vd-bg-popup__official .vd-bg-popup__item')).toHaveLength(12);
    // All 12 of 12 are loaded by now, so each arrival at the end gives a toast. The count of two
    // also shows that the scroll which fetched page 2 gave none.
    scrollToEnd();
    scrollToEnd();
    await flushPromises();
    expect(toastTitles().filter((t) => t === '已加载全部数据~')).toHaveLength(2);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('upload asks the album permission; granted %s starts the pick %i times', async (granted, picks) => {
    useClient(routes());
    // Set on the client this test has just created, so the answer doesn't carry over to other
    // tests.
    fake.client.permission.mockResolvedValue(granted);
    const { inst } = await mountPicker(BgPopup, { is_batch: true });
    inst.value!.open();
    await flushPromises();
    const own = document.querySelectorAll<HTMLElement>('.vd-asset-sheet__tabs .van-tab')[1];
    await click(own);
    expect(tileIds('.vd-bg-popup__own-item')).toEqual(['b100', 'b101']);
    await click(document.querySelector('.vd-bg-popup__upload')!);
    expect(fake.client.permission).toHaveBeenCalledWith('READ_EXTERNAL_STORAGE');
    expect(choosePicture).toHaveBeenCalledTimes(picks);
    // Runs in the granted case alone, as picks is 0 after a refusal.
    if (picks) expect(choosePicture).toHaveBeenCalledWith({ source: 'album' });
  });

  it('ignores list answers whose message is not "ok"', async () => {
    // The override stands after the spread so that it wins. It carries code 0 and three usable
    // records, which leaves the message as the reason for the empty list.
    useClient({ ...routes(), 'background/getbglist': () => ({ code: 0, message: 'busy', data: { records: bgs(1, 3), total: 3 } }) });
    const { inst } = await mountPicker(BgPopup, { is_batch: true });
    inst.value!.open();
    await flushPromises();
    expect(tiles('.vd-bg-popup__official .vd-bg-popup__item')).toHaveLength(0);
  });
});

describe('avatar picker', () => {
  // Ten avatars leave a single one for page 2.
  const avatars = Array.from({ length: 10 }, (_, i) => ({ videoid: `v${i}`, videoname: `a${i}`, videotype: 0, thumbnail: `t${i}` }));
  // In these routes '/video/userAudioList' answers with the own avatars, and as a plain array
  // rather than records with a total.
  const routes = () => ({
    '/video/getVideoList': pageOf(avatars),
    '/video/userAudioList': () => ok([{ videoid: 'mine', videoname: 'me', videotype: 1, thumbnail: 'tm' }]),
    '/video/userVideoUploads': () => ok([]),
  });

  it('sends the tapped avatar as a one-element list; the end loads page 2 and the own avatars again', async () => {
    useClient(routes());
    const { inst, events } = await mountPicker(VideoPopup, { is_tab: true });
    inst.value!.open();
    await flushPromises();
    expect(tileIds('.vd-video-popup__official .vd-video-popup__item')).toHaveLength(9);
    await click(tiles('.vd-video-popup__item')[3]);
    // The outer array is the list of events, the inner one the list sent with the single event.
    expect(events).toEqual([[avatars[3]]]);
    fake.calls.length = 0;
    scrollToEnd();
    await flushPromises();
    // Unlike in the background picker, the own list is requested again along with the next page.
    expect(fake.calls.map((c) => c.url)).toEqual(['/video/getVideoList', '/video/userAudioList']);
    expect(tileIds('.vd-video-popup__official .vd-video-popup__item')).toHaveLength(10);
    expect(document.querySelector<HTMLElement>('.vd-asset-sheet--tab')!.style.bottom).toContain('56px');
  });

  it.each([
    [1, true],
    [0, false],
  ])('with state %i the own tab shows the customer-service tile: %s', async (state, shown) => {
    useClient(routes(), state);
    const { inst } = await mountPicker(VideoPopup);
    inst.value!.open();
    await flushPromises();
    await click(document.querySelectorAll<HTMLElement>('.vd-asset-sheet__tabs .van-tab')[1]);
    expect(!!document.querySelector('.vd-video-popup__service')).toBe(shown);
    // Holds for both states: the service tile isn't counted among the own avatars.
    expect(tileIds('.vd-video-popup__own-item')).toEqual(['mine']);
    if (shown) {
      await click(document.querySelector('.vd-video-popup__service')!);
      expect(fake.client.customerService).toHaveBeenCalled();
    }
  });
});

describe('avatar picker: filmed avatars not made yet', () => {
  // The dismiss route below removes this entry by object identity, so a spread copy of it would
  // stay in the list.
  const failed = { videoid: 'u1', videoname: '我的分身2', state: 'failed', createdtime: '2025-01-01T08:00:00' };
  const making = { videoid: 'u2', videoname: '我的分身3', state: 'processing', createdtime: '2025-01-01T08:05:00' };
  // Read when a request arrives, not when the routes are built, so a request after a dismissal
  // gets the shorter list.
  let pending: unknown[];
  const dismissed: unknown[] = [];
  const routes = () => ({
    '/video/getVideoList': pageOf([]),
    '/video/userAudioList': () => ok([{ videoid: 'mine', videoname: 'me', videotype: 1, thumbnail: 'tm' }]),
    '/video/userVideoUploads': () => ok(pending),
    '/video/dismissUserVideo': (d: unknown) => {
      dismissed.push(d);
      pending = pending.filter((u) => u !== failed);
      return ok(true);
    },
  });

  // Opens the picker on its own tab with the given upload and the one in progress. pending is
  // filled before mounting because creation may already ask for it.
  async function ownTab(first: unknown = failed) {
    pending = [first, making];
    dismissed.length = 0;
    useClient(routes());
    const { inst, events } = await mountPicker(VideoPopup);
    inst.value!.open();
    await flushPromises();
    await click(document.querySelectorAll<HTMLElement>('.vd-asset-sheet__tabs .van-tab')[1]);
    return events;
  }
  const uploadTile = (state: string) => document.querySelector<HTMLButtonElement>(`.vd-video-popup__upload--${state}`);

  it('shows a failed one and one being made in their place in the own tab, beside the ready avatars', async () => {
    const events = await ownTab();
    expect(uploadTile('failed')!.textContent).toContain('分身制作失败');
    expect(uploadTile('failed')!.textContent).toContain('我的分身2');
    expect(uploadTile('processing')!.textContent).toContain('分身制作中');
    // A disabled button ignores click(), so the tap on it below has no effect.
    expect(uploadTile('processing')!.disabled).toBe(true);
    expect(tileIds('.vd-video-popup__own-item')).toEqual(['mine']);
    // Neither can be chosen.
    await click(uploadTile('processing')!);
    // The mocked showModal has no answer of its own, so one is queued before each tap that opens
    // the modal, and one tap uses it up.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await click(uploadTile('failed')!);
    expect(events).toEqual([]);
  });

  it('a tap on the failed one explains it; "移除" clears it away, "保留" keeps it', async () => {
    await ownTab();
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await click(uploadTile('failed')!);
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '分身制作失败', confirmText: '移除', cancelText: '保留' });
    // Matches just the start, since without a reason from the service the wording after the name
    // isn't fixed here.
    expect(vi.mocked(showModal).mock.calls[0][0].content).toMatch(/^“我的分身2”未能制作成分身/);
    expect(dismissed).toEqual([]);
    expect(uploadTile('failed')).not.toBeNull();

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    await click(uploadTile('failed')!);
    // One entry after two taps: keeping the avatar sent nothing, and removing it sent its videoid
    // alone.
    expect(dismissed).toEqual([{ videoid: 'u1' }]);
    expect(uploadTile('failed')).toBeNull();
    expect(uploadTile('processing')).not.toBeNull();
  });

  it('gives the service\'s reason when it named one', async () => {
    await ownTab({ ...failed, reason: '未检测到人脸，请上传正脸清晰的视频' });
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await click(uploadTile('failed')!);
    // Compared in full: the reason follows the name after a colon, and nothing comes after it.
    expect(vi.mocked(showModal).mock.calls[0][0].content).toBe('“我的分身2”未能制作成分身：未检测到人脸，请上传正脸清晰的视频');
  });
});

describe('voice picker', () => {
  // The first preview address has Chinese characters in its path and the second is plain ASCII, so
  // both sides of the encoding are covered.
  const voices = [
    { audioid: 'a1', audioname: 'n1', nickname: '晓晓', logo: 'l1', preview: 'http://f.test/audio/晓晓.mp3' },
    { audioid: 'a2', audioname: 'n2', nickname: '云希', logo: 'l2', preview: 'http://f.test/audio/b.mp3' },
  ];

  it('highlights the first voice; a tap stops the sample, sends the voice, then plays it encoded', async () => {
    useClient({ 'audio/audioList': () => ok(voices) });
    const { inst, events } = await mountPicker(AudioPopup);
    inst.value!.open();
    await flushPromises();
    const items = () => tiles('.vd-audio-popup__item');
    // The first voice is highlighted without a tap, and the two events expected below show that no
    // event was sent for it.
    expect(items()[0].classList.contains('vd-voice--chosen')).toBe(true);
    await click(items()[1]);
    await click(items()[0]);
    expect(events).toEqual([[voices[1]], [voices[0]]]);
    // Each 晓 becomes its three UTF-8 bytes, %E6%99%93, while the scheme, the slashes and the ASCII
    // address stay as they are. A stop comes before each play, even the first.
    expect(players[0].log).toEqual(['stop', 'play http://f.test/audio/b.mp3', 'stop', 'play http://f.test/audio/%E6%99%93%E6%99%93.mp3']);
    expect(items()[0].classList.contains('vd-voice--chosen')).toBe(true);
    expect(items()[1].classList.contains('vd-voice--chosen')).toBe(false);
  });

  it('stops the sample when the page hides and lets go of it when the page closes', async () => {
    useClient({ 'audio/audioList': () => ok(voices) });
    // The sheet stays closed in this test, so the player has to exist from creation on.
    const { page, wrapper } = await mountPicker(AudioPopup);
    // Calls the hide callbacks registered with the harness page, as the platform would when the
    // page goes out of view.
    page.hooks.hide.forEach((cb) => cb());
    expect(players[0].log).toEqual(['stop']);
    wrapper.unmount();
    // Unmounting adds a release but no second stop.
    expect(players[0].log).toEqual(['stop', 'release']);
  });

  it.each([
    [1, ['官方', '定制']],
    [0, ['官方']],
  ])('with state %i the tabs are %j', async (state, titles) => {
    useClient({ 'audio/audioList': () => ok(voices) }, state);
    const { inst } = await mountPicker(AudioPopup);
    inst.value!.open();
    await flushPromises();
    // Compares the titles in order, so a missing, extra or swapped tab fails; trim drops the
    // whitespace around the text.
    expect(tiles('.vd-asset-sheet__tabs .van-tab').map((t) => t.textContent?.trim())).toEqual(titles);
  });
});
