// Cropping a picture in a fixed frame: a full-screen cropper (cropperjs) whose box keeps the
// frame's proportions. The result has the real pixels of the chosen region, reduced to the
// frame's size when larger, so a region too small for the frame comes out small and the host
// can refuse it. Both shells run it in the page; cropperjs is loaded on first use.
import type Cropper from 'cropperjs';
import { encodeJpeg, loadPicture, type CompressedPicture } from './compress';
import { pageAddress } from './runtime';
import { logError } from './log';

export interface FrameSize {
  width: number;
  height: number;
}

export type CropResult = CompressedPicture;

export interface FrameCropOptions {
  frame: FrameSize;
  /** Each confirmation, with the cropped picture; the cropper stays open until `close`. */
  onConfirm(result: CropResult): void;
  /** The user backed out; the cropper has closed itself. */
  onCancel(): void;
  /** The picture could not be read or cropped; the cropper stays open. */
  onError?(e: unknown): void;
  confirmText?: string;
  cancelText?: string;
  /** JPEG quality of the result, 1 to 100 (default 92). */
  quality?: number;
}

export interface FrameCropSession {
  close(): void;
  readonly isOpen: boolean;
}

/** Size of the cropped picture: the region's own pixels, reduced to fit the frame. */
export function cropOutputSize(region: FrameSize, frame: FrameSize): FrameSize {
  const k = Math.min(1, frame.width / region.width, frame.height / region.height);
  return { width: Math.max(1, Math.round(region.width * k)), height: Math.max(1, Math.round(region.height * k)) };
}

const STYLE = `
.pv-cropper{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column}
.pv-cropper__stage{flex:1;min-height:0;position:relative}
.pv-cropper__stage img{display:block;max-width:100%}
.pv-cropper__bar{display:flex;justify-content:space-between;padding:12px 20px calc(12px + env(safe-area-inset-bottom))}
.pv-cropper__bar button{border:0;border-radius:18px;padding:8px 22px;font-size:15px;color:#fff;background:transparent}
.pv-cropper__bar .pv-cropper__ok{background:#7c5cff}`;

function addStyle(): void {
  if (document.getElementById('pv-cropper-style')) return;
  const el = document.createElement('style');
  el.id = 'pv-cropper-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/** Opens the cropper over the page with the picture at `src`. */
export async function openFrameCropper(src: string, o: FrameCropOptions): Promise<FrameCropSession> {
  const [{ default: CropperClass }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  addStyle();
  const root = document.createElement('div');
  root.className = 'pv-cropper';
  const stage = document.createElement('div');
  stage.className = 'pv-cropper__stage';
  const img = document.createElement('img');
  img.alt = '';
  img.crossOrigin = 'anonymous';
  img.src = pageAddress(src);
  stage.appendChild(img);
  const bar = document.createElement('div');
  bar.className = 'pv-cropper__bar';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'pv-cropper__cancel';
  cancel.textContent = o.cancelText ?? '取消';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'pv-cropper__ok';
  ok.textContent = o.confirmText ?? '确定';
  bar.append(cancel, ok);
  root.append(stage, bar);
  document.body.appendChild(root);

  const cropper: Cropper = new CropperClass(img, {
    aspectRatio: o.frame.width / o.frame.height,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 1,
    checkOrientation: false,
    background: false,
    toggleDragModeOnDblclick: false,
  });

  let open = true;
  let working = false;
  const close = (): void => {
    if (!open) return;
    open = false;
    cropper.destroy();
    root.remove();
  };

  cancel.addEventListener('click', () => {
    if (!open) return;
    close();
    o.onCancel();
  });

  ok.addEventListener('click', () => {
    if (!open || working) return;
    const data = cropper.getData(true);
    if (!(data.width > 0 && data.height > 0)) return;
    working = true;
    const size = cropOutputSize(data, o.frame);
    // The untouched source, not cropper's scaled view of it.
    loadPicture(src)
      .then((source) => encodeJpeg(source, size.width, size.height, o.quality ?? 92, data))
      .then((result) => {
        if (open) o.onConfirm(result);
        else URL.revokeObjectURL(result.url);
      })
      .catch((e: unknown) => {
        logError('crop failed', e);
        o.onError?.(e);
      })
      .finally(() => {
        working = false;
      });
  });

  return {
    close,
    get isOpen() {
      return open;
    },
  };
}
