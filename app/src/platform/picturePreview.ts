// Vant's full-screen image preview, in a chunk of its own (see pictures.ts).
import { showImagePreview } from 'vant';

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true, className: 'pv-image-preview' });
}
