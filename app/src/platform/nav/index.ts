export { navigateTo, redirectTo, switchTab, navigateBack, canGoBack, topPage, navState, registerRoutes, routeDef } from './stack';
export type { PageEntry } from './stack';
export {
  onLoad, onShow, onHide, onUnload, onReady, onReachBottom, onPageScroll, usePageActive, usePage, setNavigationBarTitle,
} from './hooks';
export { parseUrl, formatUrl } from './url';
export type { RouteDef } from './types';
