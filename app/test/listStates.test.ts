// What lists show besides their rows, and lengths counted as a person counts them.
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { deferred } from './composerHarness';

// Vitest hoists this mock above the imports, so the core modules loaded below get these stubs in
// place of the real toasts and dialogs.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

import { DRAWING_PAGING, LIST_FAILED_TEXT, NO_ANSWER_TEXT, NoAnswer, charCount, clipChars, failedText, listView, usePagedList, type Envelope } from '@/core';
import ListStatus from '@/core/listStatus/ListStatus.vue';
import LimitedField from '@/core/LimitedField.vue';

describe('list view', () => {
  // Idle with no rows already reads as loading, so "empty" needs a finished load. Once rows exist,
  // loading and error become their "more" variants and idle counts as shown.
  it.each([
    ['idle', 0, 'loading'],
    ['loading', 0, 'loading'],
    ['done', 0, 'empty'],
    ['error', 0, 'failed'],
    ['done', 3, 'shown'],
    ['idle', 3, 'shown'],
    ['loading', 3, 'moreLoading'],
    ['error', 3, 'moreFailed'],
  ] as const)('%s with %i rows: %s', (state, count, view) => {
    expect(listView(state, count)).toBe(view);
  });

  it.each([
    ['network', NO_ANSWER_TEXT.network],
    ['timeout', NO_ANSWER_TEXT.timeout],
    ['refused', LIST_FAILED_TEXT],
    [null, LIST_FAILED_TEXT],
  ] as const)('a failure of kind %s reads %s', (kind, text) => {
    expect(failedText(kind)).toBe(text);
  });

  it('the paged list tells why it failed, and forgets it on the next load', async () => {
    // Each fetch parks its promise here, so asks[n] settles the request of load number n and the
    // state in between can be read.
    const asks: Array<ReturnType<typeof deferred<Envelope<unknown>>>> = [];
    const list = usePagedList<{ id: number }>({
      fetch: () => {
        const d = deferred<Envelope<unknown>>();
        asks.push(d);
        return d.promise;
      },
      dialect: DRAWING_PAGING,
      pageSize: 2,
      onRefusal: () => undefined,
    });
    expect(list.view.value).toBe('loading');
    void list.load(1);
    asks[0].reject(new NoAnswer('network'));
    await vi.waitFor(() => expect(list.view.value).toBe('failed'));
    expect(list.failure.value).toBe('network');
    void list.load(1);
    // Read without waiting: the old reason must go as the load starts, or a retry would still
    // carry the previous failure.
    expect(list.failure.value).toBeNull();
    // This promise resolves, yet its non-zero code makes the load fail as 'refused'; only a
    // rejection carries a network or timeout kind.
    asks[1].resolve({ code: 500, message: 'x' });
    await vi.waitFor(() => expect(list.failure.value).toBe('refused'));
    void list.load(1);
    asks[2].resolve({ code: 0, data: { list: [], total: 0 } });
    await vi.waitFor(() => expect(list.view.value).toBe('empty'));
  });
});

describe('list status', () => {
  it.each([
    ['loading', '加载中...'],
    ['empty', '暂无作品'],
    ['failed', '网络连接失败'],
    ['moreLoading', '加载中...'],
    ['moreFailed', '网络连接失败'],
  ] as const)('%s says %s', (view, text) => {
    const w = mount(ListStatus, { props: { view, emptyText: '暂无作品', failedText: NO_ANSWER_TEXT.network } });
    expect(w.attributes('data-list-view')).toBe(view);
    expect(w.text()).toContain(text);
    expect(w.find('.pv-list-status__retry').exists()).toBe(view === 'failed' || view === 'moreFailed');
  });

  it('draws placeholder tiles for a grid, nothing once shown, and emits retry', async () => {
    const w = mount(ListStatus, { props: { view: 'loading', tiles: 6, columns: 2 } });
    // The tile count is the total, not rows: 6 tiles in 2 columns draw 6, not 12.
    expect(w.findAll('.pv-list-status__tile')).toHaveLength(6);
    await w.setProps({ view: 'failed' });
    await w.find('.pv-list-status__retry').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    await w.setProps({ view: 'shown' });
    expect(w.find('.pv-list-status').exists()).toBe(false);
  });
});

describe('characters as a person counts them', () => {
  // One visible character may be several code points: a family joined by zero-width joiners, a
  // flag made of two letters, a thumb plus skin tone. So the flag and "ok" give 1 + 2 = 3.
  it.each([
    ['小测试😀', 4],
    ['👨‍👩‍👧', 1],
    ['🇨🇳ok', 3],
    ['👍🏽', 1],
    ['é', 1],
    ['', 0],
  ])('%s has %i', (s, n) => {
    expect(charCount(s)).toBe(n);
  });

  it('clips whole characters only', () => {
    // The family is the third character and stays whole; cutting at three UTF-16 units would leave
    // half a surrogate pair after "ab".
    expect(clipChars('ab👨‍👩‍👧cd', 3)).toBe('ab👨‍👩‍👧');
    expect(clipChars('短', 3)).toBe('短');
  });

  it('the field counts and limits in those characters', async () => {
    const value = ref('小测试😀');
    const w = mount(LimitedField, {
      props: { modelValue: value.value, max: 5, 'onUpdate:modelValue': (v: string) => (value.value = v) },
      attachTo: document.body,
    });
    await nextTick();
    expect(w.find('.van-field__word-limit').text()).toBe('4/5');
    const input = w.find('input');
    // Four characters plus family plus flag make 6 against a limit of 5, so the flag is dropped
    // whole.
    await input.setValue('小测试😀👨‍👩‍👧🇨🇳');
    expect(value.value).toBe('小测试😀👨‍👩‍👧');
    // The prop was passed as a plain string, so the handler's write to the ref does not reach the
    // field; this plays the parent handing the value back.
    await w.setProps({ modelValue: value.value });
    expect(w.find('.van-field__word-limit').text()).toBe('5/5');
    expect((input.element as HTMLInputElement).value).toBe('小测试😀👨‍👩‍👧');
    w.unmount();
  });
});
