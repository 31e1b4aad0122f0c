import type { Config } from './config.js';

const HOST_NAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;
const LOOPBACK_NAME = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

/** The host name of a Host header without its port; anything odd becomes "localhost". */
export function hostNameOf(hostHeader: string | undefined): string {
  if (hostHeader === undefined) return 'localhost';
  const name = hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.split(':')[0];
  return HOST_NAME.test(name) ? name.toLowerCase() : 'localhost';
}

function urlHostName(value: string): string | undefined {
  try {
    return new URL(value.includes('://') ? value : `http://${value}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

// Both are worked out from settings that never change while the process runs, and asked on every
// answer that hands out addresses: parsed once per settings object.
const hostsOfConfig = new WeakMap<Config, ReadonlySet<string>>();
const publicBaseOfConfig = new WeakMap<Config, { protocol: string; hostname: string }>();

/** Host names a request may name in its Host header: loopback, the hosts of CORS_ORIGINS and PUBLIC_BASE_HOST. */
export function configuredHosts(config: Config): ReadonlySet<string> {
  const known = hostsOfConfig.get(config);
  if (known !== undefined) return known;
  const hosts = new Set<string>();
  for (const origin of config.corsOrigins) {
    const host = urlHostName(origin);
    if (host !== undefined && host !== '') hosts.add(host);
  }
  if (config.publicBaseHost !== '') {
    const host = urlHostName(config.publicBaseHost);
    if (host !== undefined) hosts.add(host);
  }
  hostsOfConfig.set(config, hosts);
  return hosts;
}

/** PUBLIC_BASE_HOST as a scheme and a host name (set only). */
function publicBase(config: Config): { protocol: string; hostname: string } {
  let base = publicBaseOfConfig.get(config);
  if (base === undefined) {
    const url = new URL(config.publicBaseHost.includes('://') ? config.publicBaseHost : `http://${config.publicBaseHost}`);
    base = { protocol: url.protocol, hostname: url.hostname };
    publicBaseOfConfig.set(config, base);
  }
  return base;
}

/** Whether a host name (as hostNameOf gives it) is one of ours; any other Host header is the client's say only. */
export function isConfiguredHost(hosts: ReadonlySet<string>, name: string): boolean {
  return LOOPBACK_NAME.test(name) || hosts.has(name);
}

/**
 * The host name to put in the addresses handed out: PUBLIC_BASE_HOST when set, else
 * the request's host when it is a configured one, else "localhost".
 */
export function trustedHostName(config: Config, hostHeader: string | undefined): string {
  if (config.publicBaseHost !== '') return urlHostName(config.publicBaseHost) ?? 'localhost';
  const name = hostNameOf(hostHeader);
  return isConfiguredHost(configuredHosts(config), name) ? name : 'localhost';
}

/**
 * Origin ("http://host:port", no trailing slash) under which a service is reached from outside:
 * PUBLIC_BASE_HOST when set, else the configured host the request came in on.
 */
export function publicOrigin(config: Config, hostHeader: string | undefined, port: number): string {
  if (config.publicBaseHost !== '') {
    const { protocol, hostname } = publicBase(config);
    return `${protocol}//${hostname}:${port}`;
  }
  return `http://${trustedHostName(config, hostHeader)}:${port}`;
}

// Characters encodeURIComponent keeps as they are, and the separator: such a path is its own address.
const PLAIN_PATH = /^[\w.~/-]*$/;

/** A slash-separated path with each segment percent-encoded; addresses are built per row on every list. */
export function encodePath(filePath: string): string {
  return PLAIN_PATH.test(filePath) ? filePath : filePath.split('/').map(encodeURIComponent).join('/');
}

const REMEMBERED_HOSTS = 64;

/**
 * Address builders kept per Host header and port: they depend on nothing else, a service is
 * reached under a few host names, and every answer with addresses needs one. Any other header a
 * client makes up only takes a place among the few kept.
 */
export class PerHost<T> {
  private readonly kept = new Map<string, T>();

  constructor(private readonly make: (host: string | undefined, port: number) => T) {}

  of(host: string | undefined, port: number): T {
    const key = `${port} ${host ?? ''}`;
    let value = this.kept.get(key);
    if (value === undefined) {
      value = this.make(host, port);
      if (this.kept.size >= REMEMBERED_HOSTS) this.kept.clear();
      this.kept.set(key, value);
    }
    return value;
  }
}
