/*
 * Drives the real toast, loading overlay and modal and reads the results from the page's DOM, with
 * nothing mocked. Toasts and the overlay outlive a single test, so setup takes both down before
 * the next one starts. The UI calls are made without awaiting them, and the tests then poll the
 * body text or wait briefly until the change is rendered.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { showToast, showLoading, hideLoading, isLoadingShown, showModal, preloadUi } from '@/platform/ui';
import { closeToast } from 'vant';

const wait = (ms = 30) => new Promise((r) => setTimeout(r, ms));
const text = () => document.body.textContent ?? '';

describe('platform ui', () => {
  beforeEach(async () => {
    closeToast(true);
    hideLoading();
    await wait();
  });

  it('an overlay taken down before Vant has loaded never shows', async () => {
    // Both calls run in the same tick, and the wait then gives a late overlay time to appear if
    // the takedown had been lost.
    showLoading({ title: '正在加载...', mask: true });
    hideLoading();
    await wait();
    expect(isLoadingShown()).toBe(false);
    // A hidden overlay element may stay in the DOM; only one without an inline display: none fails
    // here.
    expect(document.querySelector('.pv-loading:not([style*="display: none"])')).toBeNull();
  });

  it('shows a toast with its text, and a loading overlay until taken down', async () => {
    await preloadUi();
    showToast({ title: '跳转失败', icon: 'error' });
    await vi.waitFor(() => expect(text()).toContain('跳转失败'));
    showLoading({ title: '图片生成中...', mask: true });
    await vi.waitFor(() => expect(text()).toContain('图片生成中...'));
    expect(isLoadingShown()).toBe(true);
    hideLoading();
    hideLoading(); // twice is safe
    expect(isLoadingShown()).toBe(false);
  });

  it('a toast after an overlay replaces it; taking the overlay down then leaves the toast', async () => {
    showLoading({ title: '注销中...' });
    showToast({ title: '修改成功', icon: 'success' });
    hideLoading();
    await vi.waitFor(() => expect(text()).toContain('修改成功'));
    expect(isLoadingShown()).toBe(false);
  });

  it('a modal answers confirm or cancel, and an editable one its text', async () => {
    // The promise is kept rather than awaited, because it settles only after the click below.
    const answer = showModal({ title: '确认删除', content: '是否确认删除该图片!' });
    await vi.waitFor(() => expect(text()).toContain('是否确认删除该图片!'));
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    expect(await answer).toEqual({ confirm: false, cancel: true });

    const edit = showModal({ title: '改名', editable: true, content: '旧', placeholderText: '名称' });
    await vi.waitFor(() => expect(document.querySelector('.pv-modal-field input')).not.toBeNull());
    const input = document.querySelector('.pv-modal-field input') as HTMLInputElement;
    input.value = '新名字';
    // Setting value from script fires no event, so without this the dialog would not learn the new
    // text.
    input.dispatchEvent(new Event('input'));
    await wait();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await edit).toEqual({ confirm: true, cancel: false, content: '新名字' });
  });
});
