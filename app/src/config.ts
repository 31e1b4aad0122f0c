// Addresses and operator details. In the browser build the app server writes
// them into /config.js; public/config.js holds the defaults.
export interface AppConfig {
  pvRoot: string;
  vdRoot: string;
  filesRoot: string;
  examineUrl: string;
  customerServiceUrl: string;
  defaultAvatar: string;
  operatorName: string;
  operatorEmail: string;
}

declare global {
  interface Window {
    __PICTOVA_CONFIG__?: Partial<AppConfig>;
  }
}

/**
 * Adds the slash only when it is missing, so a configured root may be written either way.
 */
function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/';
}

export function appConfig(): AppConfig {
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
  const c = (typeof window !== 'undefined' && window.__PICTOVA_CONFIG__) || {};
  return {
    pvRoot: withSlash(c.pvRoot ?? `http://${host}:8101/`),
    vdRoot: withSlash(c.vdRoot ?? `http://${host}:8102/`),
    filesRoot: withSlash(c.filesRoot ?? `http://${host}:8103/`),
    examineUrl: c.examineUrl ?? `http://${host}:8104/examine.json`,
    // Empty: the app's own customer-service page (the operator's e-mail).
    customerServiceUrl: c.customerServiceUrl ?? '',
    defaultAvatar: c.defaultAvatar ?? 'default.png',
    operatorName: c.operatorName ?? '',
    operatorEmail: c.operatorEmail ?? '',
  };
}
