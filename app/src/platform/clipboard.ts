// Reading the clipboard's text. Empty when there is none or the system will not tell.
import { isNative } from './runtime';
import { logError } from './log';

export async function readClipboardText(): Promise<string> {
  try {
    if (isNative()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      const r = await Clipboard.read();
      return typeof r.value === 'string' && (r.type === '' || r.type.startsWith('text')) ? r.value : '';
    }
    // Browsers ask the user, or refuse outside a secure page: both read as nothing.
    const text = await navigator.clipboard?.readText?.();
    return typeof text === 'string' ? text : '';
  } catch (e) {
    logError('clipboard could not be read', e);
    return '';
  }
}

/** Puts text on the clipboard; rejects when the system refuses. */
export async function writeClipboardText(text: string): Promise<void> {
  if (isNative()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  throw new Error('no clipboard here');
}
