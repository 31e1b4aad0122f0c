// Toasts, modals and the loading overlay, on Vant. Callable from plain code,
// so the service clients can report without importing components.
import { h, ref } from 'vue';
import { showToast as vantToast, showLoadingToast, showDialog, closeDialog, Field } from 'vant';
import type { ToastWrapperInstance } from 'vant';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error';
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

let current: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

export function showToast(o: ToastOptions): void {
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text';
  loading = null;
  current = vantToast({
    type,
    message: o.title ?? '',
    duration: o.duration ?? 2000,
    forbidClick: o.mask === true,
    className: 'pv-toast',
    wordBreak: 'break-word',
  });
}

export interface LoadingOptions {
  title: string;
  /** Block touches while the overlay is up. */
  mask?: boolean;
}

export function showLoading(o: LoadingOptions): void {
  loading = showLoadingToast({
    message: o.title,
    forbidClick: o.mask === true,
    duration: 0,
    className: 'pv-loading',
  });
  current = loading;
}

/** Takes the loading overlay down; does nothing when none is up. */
export function hideLoading(): void {
  if (loading && current === loading) loading.close();
  loading = null;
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

export function showModal(o: ModalOptions): Promise<ModalResult> {
  const text = ref(o.editable ? (o.content ?? '') : '');
  const message = o.editable
    ? () =>
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          placeholder: o.placeholderText ?? '',
          class: 'pv-modal-field',
          border: true,
        })
    : (o.content ?? '');
  return showDialog({
    title: o.title || undefined,
    message,
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: o.confirmColor ?? '#1DD2F9',
    cancelButtonColor: o.cancelColor ?? '#000000',
    className: 'pv-modal',
  }).then(
    () => ({ confirm: true, cancel: false, content: o.editable ? text.value : undefined }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function closeAllModals(): void {
  closeDialog();
}
