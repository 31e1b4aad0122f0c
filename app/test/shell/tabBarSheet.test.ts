import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const pv = {
  get: vi.fn(),
  defaultAvatar: 'http://files.test/ai-digital/avatar/default.png',
};
vi.mock('@/globalData', () => ({ globalData: { pv, vd: { post: vi.fn() } } }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/log', () => ({ logError: vi.fn() }));
vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
}));

const nav = await import('@/platform/nav');
const { writeDrawingUser } = await import('@/core/users');
const TabBar = (await import('@/pages/common/tabBar/tabBar.vue')).default;

// The sheet's code arrives on first use.
async function sheetShown(): Promise<void> {
  await flushPromises();
  await vi.waitFor(() => expect(document.querySelector('.module-select__joined')).not.toBeNull());
}

// The bar's placeholder measures itself up to 300 ms after mounting; let that
// happen before the test environment goes away.
afterAll(() => new Promise((r) => setTimeout(r, 350)));

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('drawing tab bar', () => {
  it('marks the selected item and keeps it on taps that push a composer', async () => {
    const w = mount(TabBar, { props: { tabIndex: 4 }, attachTo: document.body });
    const label = (i: number) => w.find(`.pv-tabbar__item--${i} .pv-tabbar__label`);
    expect(label(4).attributes('style')).toContain('color: var(--pv-brand)');
    expect(label(0).attributes('style')).toContain('color: #A7A3A3');
    expect(w.find('.pv-tabbar__item--4 img').attributes('src')).toBe('/static/pv/img/tabbarSetl4.png');
    expect(w.find('.pv-tabbar__item--2').classes()).toContain('pv-tabbar__item--centre');
    await w.find('.pv-tabbar__item--1').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/create/wenshengPicture/wenshengPicture');
    expect(w.find('.pv-tabbar__item--4').classes()).toContain('van-tabbar-item--active');
    expect(w.find('.pv-tabbar__item--1').classes()).not.toContain('van-tabbar-item--active');
    w.unmount();
  });

  it('opens the module sheet from the centre, with the user avatar or the default one', async () => {
    const w = mount(TabBar, { props: { tabIndex: 0 }, attachTo: document.body });
    expect(document.querySelector('.module-select__video')).toBeNull();
    await w.find('.pv-tabbar__item--2').trigger('click');
    await sheetShown();
    expect(document.querySelector('.module-select__joined')?.textContent).toBe('你已经加入Pictova');
    expect(document.querySelector('.module-select__avatar img')?.getAttribute('src')).toBe(pv.defaultAvatar);

    writeDrawingUser({ userAvatar: 'http://x/me.png' });
    try {
      await w.find('.pv-tabbar__item--2').trigger('click');
      await sheetShown();
      expect(document.querySelector('.module-select__avatar img')?.getAttribute('src')).toBe('http://x/me.png');
      // The open sheet follows the user of now: another sign-in, then a sign-out.
      writeDrawingUser({ userAvatar: 'http://x/other.png' });
      await flushPromises();
      expect(document.querySelector('.module-select__avatar img')?.getAttribute('src')).toBe('http://x/other.png');
      writeDrawingUser('');
      await flushPromises();
      expect(document.querySelector('.module-select__avatar img')?.getAttribute('src')).toBe(pv.defaultAvatar);
    } finally {
      writeDrawingUser('');
      w.unmount();
    }
  });

  it.each([
    ['AI换装', '/pages/create/replacementPicture/replacementPicture'],
    ['背景重绘', '/pages/create/backgroundPicture/backgroundPicture'],
    ['面部重绘', '/pages/create/facePicture/facePicture'],
  ])('tile %s pushes its composer and closes the sheet', async (label, route) => {
    const w = mount(TabBar, { props: { tabIndex: 0 }, attachTo: document.body });
    await w.find('.pv-tabbar__item--2').trigger('click');
    await sheetShown();
    const tile = [...document.querySelectorAll<HTMLElement>('.module-select__tile')].find((t) => t.textContent?.includes(label))!;
    tile.click();
    await flushPromises();
    expect(nav.navigateTo).toHaveBeenCalledWith(route);
    expect((document.querySelector('.module-select') as HTMLElement).style.display).toBe('none');
    w.unmount();
  });
});
