// Opens a web address with the system, outside our page stack.
import { isNative } from './runtime';

export async function openWebAddress(url: string): Promise<void> {
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
