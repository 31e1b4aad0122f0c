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

/** Host names a request may name in its Host header: loopback, the hosts of CORS_ORIGINS and PUBLIC_BASE_HOST. */
export function configuredHosts(config: Config): ReadonlySet<string> {
  const hosts = new Set<string>();
  for (const origin of config.corsOrigins) {
    const host = urlHostName(origin);
    if (host !== undefined && host !== '') hosts.add(host);
  }
  if (config.publicBaseHost !== '') {
    const host = urlHostName(config.publicBaseHost);
    if (host !== undefined) hosts.add(host);
  }
  return hosts;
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
    const base = config.publicBaseHost.includes('://') ? config.publicBaseHost : `http://${config.publicBaseHost}`;
    const url = new URL(base);
    return `${url.protocol}//${url.hostname}:${port}`;
  }
  return `http://${trustedHostName(config, hostHeader)}:${port}`;
}
