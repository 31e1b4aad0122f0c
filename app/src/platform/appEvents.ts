// The app's foreground/background/exit events and the back button.
import { isNative } from './runtime';

export interface AppEventHandlers {
  onShow(): void;
  onHide(): void;
  onExit(): void;
  /** Back pressed: true when a screen was closed. */
  onBack(): boolean;
}

export function bindAppEvents(h: AppEventHandlers): void {
  if (isNative()) {
    void bindNative(h);
    return;
  }
  h.onShow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') h.onShow();
    else h.onHide();
  });
  window.addEventListener('pagehide', () => h.onExit());
}

async function bindNative(h: AppEventHandlers): Promise<void> {
  const { App } = await import('@capacitor/app');
  h.onShow();
  await App.addListener('appStateChange', ({ isActive }) => (isActive ? h.onShow() : h.onHide()));
  await App.addListener('backButton', () => {
    if (!h.onBack()) void App.minimizeApp();
  });
  // The shells have no exit event of their own; a reload (the restart) ends this page too.
  window.addEventListener('pagehide', () => h.onExit());
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // Not every shell has a status bar to style.
  }
}
