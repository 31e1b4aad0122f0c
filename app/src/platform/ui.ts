// Toasts, modals and the loading overlay, on Vant. Callable from plain code,
// so the service clients can report without importing components. Vant's toast
// and dialog are loaded after the first screen has drawn, not with it.
import { h, ref } from 'vue';
import type { ToastWrapperInstance } from 'vant';

type VantUi = typeof import('./vantUi');

let vant: VantUi | null = null;
let loadingVant: Promise<VantUi> | null = null;

function loadVant(): Promise<VantUi> {
  loadingVant ??= import('./vantUi').then((m) => (vant = m));
  return loadingVant;
}

/** Start fetching the toast and dialog code once the entry screen is up. */
export function preloadUi(): Promise<void> {
  return loadVant().then(() => undefined);
}

/** Runs at once when Vant is here, else as soon as it is (in call order). */
function withVant(fn: (v: VantUi) => void): void {
  if (vant) fn(vant);
  else void loadVant().then(fn);
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error';
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

let current: ToastWrapperInstance | symbol | null = null;
let loading: ToastWrapperInstance | symbol | null = null;

export function showToast(o: ToastOptions): void {
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text';
  const mine = Symbol('toast');
  loading = null;
  current = mine;
  withVant((v) => {
    if (current !== mine) return;
    current = v.showToast({
      type,
      message: o.title ?? '',
      duration: o.duration ?? 2000,
      forbidClick: o.mask === true,
      className: 'pv-toast',
      wordBreak: 'break-word',
    });
  });
}

export interface LoadingOptions {
  title: string;
  /** Block touches while the overlay is up. */
  mask?: boolean;
}

export function showLoading(o: LoadingOptions): void {
  const mine = Symbol('loading');
  loading = mine;
  current = mine;
  withVant((v) => {
    if (loading !== mine) return;
    loading = current = v.showLoadingToast({
      message: o.title,
      forbidClick: o.mask === true,
      duration: 0,
      className: 'pv-loading',
    });
  });
}

/** Takes the loading overlay down; does nothing when none is up. */
export function hideLoading(): void {
  const l = loading;
  loading = null;
  if (l && current === l) {
    current = null;
    if (typeof l !== 'symbol') l.close();
  }
}

export function isLoadingShown(): boolean {
  return loading !== null && current === loading;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const v = await loadVant();
  const text = ref(o.editable ? (o.content ?? '') : '');
  const message = o.editable
    ? () =>
        h(v.Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (val: string) => (text.value = val),
          placeholder: o.placeholderText ?? '',
          class: 'pv-modal-field',
          border: true,
        })
    : (o.content ?? '');
  return v
    .showDialog({
      title: o.title || undefined,
      message,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: o.confirmColor ?? 'var(--pv-brand)',
      cancelButtonColor: o.cancelColor ?? '#000000',
      className: 'pv-modal',
    })
    .then(
      () => ({ confirm: true, cancel: false, content: o.editable ? text.value : undefined }),
      () => ({ confirm: false, cancel: true }),
    );
}
