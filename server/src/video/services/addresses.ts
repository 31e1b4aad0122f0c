import type { FastifyRequest } from 'fastify';
import type { Config } from '../../common/config.js';
import { encodePath, PerHost, publicOrigin } from '../../common/public-url.js';
import { publicAddressOf } from '../../common/storage.js';
import { isStoredTreePath } from '../../common/file-tree.js';

/** Addresses of the file-server tree as the caller reaches it, and the way back from one. */
export interface FileAddresses {
  url(treePath: string): string;
  /** The tree path of an address on the file server, or null when it is not one. */
  treePathOf(address: string): string | null;
}

const TREE_PATH = /^[A-Za-z0-9\u4e00-\u9fff._-]+(\/[A-Za-z0-9\u4e00-\u9fff._-]+)*$/;

const addressesOfConfig = new WeakMap<Config, PerHost<FileAddresses>>();

/** The addresses for this request's Host header, made once per host (see PerHost). */
export function fileAddresses(config: Config, request: FastifyRequest, filesPort: number): FileAddresses {
  let perHost = addressesOfConfig.get(config);
  if (perHost === undefined) {
    perHost = new PerHost((host, port) => addressesFor(config, host, port));
    addressesOfConfig.set(config, perHost);
  }
  return perHost.of(request.headers.host, filesPort);
}

function addressesFor(config: Config, host: string | undefined, filesPort: number): FileAddresses {
  const origin = publicOrigin(config, host, filesPort);
  // Users' files in a bucket with a public base are fetched from there; all else from our file server.
  const bucketTree = config.storage === 's3' && config.s3.publicBaseUrl !== '' ? `${config.s3.publicBaseUrl}/files/` : null;
  return {
    url(treePath) {
      if (treePath === '') return '';
      // Without a public bucket base there is no direct address: the list's rows skip the look.
      const direct = bucketTree !== null && isStoredTreePath(treePath) ? publicAddressOf(config, `files/${treePath}`) : null;
      return direct ?? `${origin}/${encodePath(treePath)}`;
    },
    treePathOf(address) {
      if (bucketTree !== null && address.startsWith(bucketTree)) {
        const treePath = treePathIn(`/${address.slice(bucketTree.length)}`);
        return treePath !== null && isStoredTreePath(treePath) ? treePath : null;
      }
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return null;
      }
      if (url.search !== '' || url.hash !== '') return null;
      return treePathIn(url.pathname);
    },
  };
}

function treePathIn(pathname: string): string | null {
  if (/[?#]/.test(pathname)) return null;
  let treePath: string;
  try {
    treePath = decodeURIComponent(pathname.slice(1));
  } catch {
    return null;
  }
  if (!TREE_PATH.test(treePath) || treePath.split('/').some((s) => s === '..' || s === '.')) return null;
  return treePath;
}
