import { createApp } from 'vue';
// Vant's base styles; each component's own come with the module that uses it (build/vantStyles.ts).
import 'vant/es/style/base.css';
// The brand colours and Vant's primary colour; after Vant's base, whose defaults they replace.
import './theme.css';
import App from './App.vue';
import { createGlobalData } from './globalData';
import { parseUrl, registerRoutes, topPage } from '@/platform/nav';
import { bindHistory, openInitial, navigateBack, canGoBack, whenFirstRendered, afterFirstRender } from '@/platform/nav/stack';
import { routeTable, ENTRY_ROUTE, homeTabOf } from './routes';
import { initStorage } from '@/platform/storage';
import { initDevice } from '@/platform/device';
import { bindAppEvents } from '@/platform/appEvents';
import { preloadUi } from '@/platform/ui';
import { preloadPicturePreview } from '@/platform/pictures';
import { hideLaunchScreen } from '@/platform/splash';
import { logError } from '@/platform/log';
import { onAppShow, onAppExit } from './appLifecycle';
import { askFirstExamplesEarly } from './pages/index/examples';
import { hasConsented } from '@/core/consent';
import { watchNetwork } from './networkNotice';

// Fetch the first screen's code while the store loads; true when the entry tab is opened too.
function prefetchFirstScreen(): boolean {
  const prefetch = (route: string) => routeTable.find((r) => r.route === route)?.load().catch(() => undefined);
  const entry = parseUrl(ENTRY_ROUTE).route;
  const first = routeTable.find((r) => r.route === parseUrl(location.hash.replace(/^#/, '')).route);
  if (first) void prefetch(first.route);
  // A pushed screen opens on top of its module's home tab, so that one is needed too.
  const home = first && first.tab === undefined ? parseUrl(homeTabOf(first.route)).route : null;
  if (home && home !== entry) {
    void prefetch(home);
    return false;
  }
  const entryOpens = !first || first.tab === undefined || first.route === entry;
  if (entryOpens && first?.route !== entry) void prefetch(entry);
  return entryOpens;
}

const FIRST_COVERS_WAIT_MS = 300;

async function start(): Promise<void> {
  const entryOpens = prefetchFirstScreen();
  await Promise.all([initStorage(), initDevice()]);
  // First launch: nothing is stored or asked of a service until the user has agreed.
  if (!hasConsented()) {
    void hideLaunchScreen();
    await (await import('./consent/askForConsent')).askForConsent();
  }
  createGlobalData();
  // The explore page's examples, asked beside its code rather than after its first frame; the
  // launch screen stays up a moment longer so that their covers load while the app is mounted.
  if (entryOpens) await askFirstExamplesEarly(FIRST_COVERS_WAIT_MS);
  registerRoutes(routeTable);
  createApp(App).mount('#app');
  openInitial(location.hash, ENTRY_ROUTE, homeTabOf);
  bindHistory();
  watchNetwork();
  // The launch screen has waited for this first drawn screen.
  void whenFirstRendered.then(() => void hideLaunchScreen());
  // Toasts, dialogs, the picture preview and Vant's icon font: fetched in a quiet moment, ready for
  // the first tap.
  afterFirstRender(() => {
    void document.fonts?.load('1em vant-icon').catch((e: unknown) => logError('icon font not fetched', e));
    preloadUi()
      .then(preloadPicturePreview)
      .catch((e: unknown) => logError('later screens\' code not fetched', e));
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
