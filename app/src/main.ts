import { createApp } from 'vue';
// Vant's base styles; each component's own come with the module that uses it (build/vantStyles.ts).
import 'vant/es/style/base.css';
import App from './App.vue';
import { createGlobalData } from './globalData';
import { parseUrl, registerRoutes, topPage } from '@/platform/nav';
import { bindHistory, openInitial, navigateBack, canGoBack, whenFirstRendered } from '@/platform/nav/stack';
import { routeTable, ENTRY_ROUTE } from './routes';
import { initStorage } from '@/platform/storage';
import { initDevice } from '@/platform/device';
import { bindAppEvents } from '@/platform/appEvents';
import { preloadUi } from '@/platform/ui';
import { hideLaunchScreen } from '@/platform/splash';
import { logError } from '@/platform/log';
import { onAppShow, onAppExit } from './appLifecycle';

// Fetch the first screen's code while the store loads.
function prefetchFirstScreen(): void {
  const prefetch = (route: string) => routeTable.find((r) => r.route === route)?.load().catch(() => undefined);
  const first = routeTable.find((r) => r.route === parseUrl(location.hash.replace(/^#/, '')).route);
  // A pushed screen opens on top of the entry tab, so that one is needed too.
  if (first) void prefetch(first.route);
  if (!first || first.tab === undefined) void prefetch(parseUrl(ENTRY_ROUTE).route);
}

async function start(): Promise<void> {
  prefetchFirstScreen();
  await Promise.all([initStorage(), initDevice()]);
  createGlobalData();
  registerRoutes(routeTable);
  createApp(App).mount('#app');
  openInitial(location.hash, ENTRY_ROUTE);
  bindHistory();
  void whenFirstRendered.then(() => {
    // The launch screen has waited for this first drawn screen.
    void hideLaunchScreen();
    setTimeout(() => void preloadUi(), 0);
  });
  bindAppEvents({
    onShow: () => {
      onAppShow();
      topPage()?.fire('show');
    },
    onHide: () => topPage()?.fire('hide'),
    onExit: () => onAppExit(),
    onBack: () => (canGoBack() ? (navigateBack(), true) : false),
  });
}

// A start that fails must not leave the user in front of the launch screen for good.
start().catch((e: unknown) => {
  logError('start-up failed', e);
  void hideLaunchScreen();
});
