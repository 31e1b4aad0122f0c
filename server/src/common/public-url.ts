import type { Config } from './config.js';

const HOST_NAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** The host name of a Host header without its port; anything odd becomes "localhost". */
export function hostNameOf(hostHeader: string | undefined): string {
  if (hostHeader === undefined) return 'localhost';
  const name = hostHeader.startsWith('[') ? hostHeader.slice(0, hostHeader.indexOf(']') + 1) : hostHeader.split(':')[0];
  return HOST_NAME.test(name) ? name : 'localhost';
}

/**
 * Origin ("http://host:port", no trailing slash) under which a service is reached from outside:
 * PUBLIC_BASE_HOST when set, else the host name the request came in on.
 */
export function publicOrigin(config: Config, hostHeader: string | undefined, port: number): string {
  if (config.publicBaseHost !== '') {
    const base = config.publicBaseHost.includes('://') ? config.publicBaseHost : `http://${config.publicBaseHost}`;
    const url = new URL(base);
    return `${url.protocol}//${url.hostname}:${port}`;
  }
  return `http://${hostNameOf(hostHeader)}:${port}`;
}
