// Where the users' files live: the data folder (the default), or an S3-compatible bucket.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type * as S3Sdk from '@aws-sdk/client-s3';
import type * as S3Presigner from '@aws-sdk/s3-request-presigner';
import type { Config, S3Settings } from './config.js';
import { encodePath } from './public-url.js';

/** One stored file opened for reading. */
export interface StoredFile {
  stream: Readable;
  size: number;
  mime: string;
}

/**
 * A flat store of files by key (`uploads/ab12.png`, `files/ai-digital/results/x.mp4`): the keys are
 * paths under the data folder, the same on disk and in a bucket, so switching keeps the layout.
 */
export interface FileStore {
  readonly kind: 'disk' | 's3';
  /** Stores the bytes; the file appears whole or not at all. */
  put(key: string, data: Buffer): Promise<void>;
  /** Takes the local file over (it is moved, or copied and removed). */
  putFile(key: string, file: string): Promise<void>;
  /** The bytes, or null when there is no such file. */
  get(key: string): Promise<Buffer | null>;
  open(key: string): Promise<StoredFile | null>;
  stat(key: string): Promise<{ size: number } | null>;
  /** Copies the stored file to a local one; false when there is no such file. */
  download(key: string, file: string): Promise<boolean>;
  /** Removes the files; missing ones are no error. */
  remove(keys: string[]): Promise<void>;
  /** Keys starting with `prefix`, in every folder below. */
  list(prefix: string): Promise<string[]>;
  /** An address the phone can fetch directly (public or pre-signed), or null: serve it ourselves. */
  directAddress(key: string): Promise<string | null>;
  /** The address without a query (the bucket's public base), or null when there is none. */
  publicAddress(key: string): string | null;
  /** Fails with a clear message when the store cannot be reached (checked once at start). */
  check(): Promise<void>;
}

const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((s) => s === '..' || s === '.')) throw new Error(`not a storage key: ${key}`);
  return key;
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif',
  mp4: 'video/mp4', mov: 'video/quicktime', wav: 'audio/wav', mp3: 'audio/mpeg', json: 'application/json',
};

export function mimeOf(key: string): string {
  return MIME_BY_EXT[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Files under one folder (the data folder). */
export class DiskStore implements FileStore {
  readonly kind = 'disk';

  constructor(readonly root: string) {}

  pathOf(key: string): string {
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  async put(key: string, data: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(4).toString('hex')}.part`;
    try {
      await fs.promises.writeFile(temp, data);
      await fs.promises.rename(temp, target);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  async putFile(key: string, file: string): Promise<void> {
    const target = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.promises.rename(file, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      // Another disk: copy under a temporary name, so a reader never sees half a file.
      const temp = `${target}.${randomBytes(4).toString('hex')}.part`;
      try {
        await fs.promises.copyFile(file, temp);
        await fs.promises.rename(temp, target);
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
      await fs.promises.rm(file, { force: true });
    }
  }

  async get(key: string): Promise<Buffer | null> {
    return fs.promises.readFile(this.pathOf(key)).catch((err: unknown) => {
      if (missing(err)) return null;
      throw err;
    });
  }

  async open(key: string): Promise<StoredFile | null> {
    const file = this.pathOf(key);
    const facts = await this.stat(key);
    return facts === null ? null : { stream: fs.createReadStream(file), size: facts.size, mime: mimeOf(key) };
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const facts = await fs.promises.stat(this.pathOf(key));
      return facts.isFile() ? { size: facts.size } : null;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async download(key: string, file: string): Promise<boolean> {
    try {
      await fs.promises.copyFile(this.pathOf(key), file);
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => fs.promises.rm(this.pathOf(k), { force: true })));
  }

  async list(prefix: string): Promise<string[]> {
    const slash = prefix.lastIndexOf('/');
    const folder = slash < 0 ? '' : prefix.slice(0, slash);
    const dir = folder === '' ? this.root : this.pathOf(folder);
    let names: string[];
    try {
      names = await fs.promises.readdir(dir, { recursive: true });
    } catch (err) {
      if (missing(err)) return [];
      throw err;
    }
    const keys: string[] = [];
    for (const name of names) {
      const key = (folder === '' ? name : `${folder}/${name}`).split(path.sep).join('/');
      if (!key.startsWith(prefix) || !KEY.test(key)) continue;
      if ((await fs.promises.stat(path.join(dir, name)).catch(() => null))?.isFile() === true) keys.push(key);
    }
    return keys.sort();
  }

  directAddress(_key: string): Promise<string | null> {
    return Promise.resolve(null);
  }

  publicAddress(_key: string): string | null {
    return null;
  }

  async check(): Promise<void> {
    await fs.promises.mkdir(this.root, { recursive: true });
  }
}

function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.$metadata?.httpStatusCode === 404 || e.name === 'NoSuchKey' || e.name === 'NotFound';
}

interface Connection {
  sdk: typeof S3Sdk;
  client: S3Sdk.S3Client;
  presign: typeof S3Presigner.getSignedUrl;
}

/** Files in an S3-compatible bucket (AWS, MinIO, a cloud's object storage). */
export class S3Store implements FileStore {
  readonly kind = 's3';
  private readonly bucket: string;
  private connection: Promise<Connection> | undefined;

  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket;
  }

  // The SDK is loaded on first use, so a system on disk never loads it.
  private connect(): Promise<Connection> {
    this.connection ??= (async () => {
      const [sdk, presigner] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]);
      const s = this.settings;
      const client = new sdk.S3Client({
        region: s.region,
        ...(s.endpoint === '' ? {} : { endpoint: s.endpoint }),
        forcePathStyle: s.forcePathStyle,
        // Without keys the SDK's own chain applies (environment, profile, instance role).
        ...(s.accessKeyId === '' ? {} : { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }),
        // Many S3-compatible servers do not know the newer default checksums.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
      return { sdk, client, presign: presigner.getSignedUrl };
    })();
    return this.connection;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const { sdk, client } = await this.connect();
    await client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: data, ContentType: mimeOf(key), ContentLength: data.length }));
  }

  async putFile(key: string, file: string): Promise<void> {
    const { sdk, client } = await this.connect();
    const { size } = await fs.promises.stat(file);
    await client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: fs.createReadStream(file), ContentType: mimeOf(key), ContentLength: size }));
    await fs.promises.rm(file, { force: true });
  }

  private async getObject(key: string) {
    const { sdk, client } = await this.connect();
    try {
      return await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    const object = await this.getObject(key);
    if (object?.Body === undefined) return null;
    return Buffer.from(await object.Body.transformToByteArray());
  }

  async open(key: string): Promise<StoredFile | null> {
    const object = await this.getObject(key);
    if (object?.Body === undefined) return null;
    return { stream: object.Body as Readable, size: object.ContentLength ?? 0, mime: mimeOf(key) };
  }

  async stat(key: string): Promise<{ size: number } | null> {
    const { sdk, client } = await this.connect();
    try {
      const head = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return { size: head.ContentLength ?? 0 };
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async download(key: string, file: string): Promise<boolean> {
    const object = await this.getObject(key);
    if (object?.Body === undefined) return false;
    const temp = `${file}.${randomBytes(4).toString('hex')}.part`;
    try {
      await pipeline(object.Body as Readable, fs.createWriteStream(temp));
      await fs.promises.rename(temp, file);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
    return true;
  }

  async remove(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const { sdk, client } = await this.connect();
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000).map((k) => ({ Key: checkKey(k) }));
      const answer = await client.send(new sdk.DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch, Quiet: true } }));
      const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) throw new Error(`bucket refused to remove ${failed.length} file(s): ${failed[0].Code ?? ''} ${failed[0].Key ?? ''}`);
    }
  }

  async list(prefix: string): Promise<string[]> {
    const { sdk, client } = await this.connect();
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key !== undefined) keys.push(o.Key);
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return keys.sort();
  }

  async directAddress(key: string): Promise<string | null> {
    const plain = this.publicAddress(key);
    if (plain !== null) return plain;
    const { sdk, client, presign } = await this.connect();
    return presign(client, new sdk.GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }), { expiresIn: this.settings.presignSeconds });
  }

  publicAddress(key: string): string | null {
    return publicStoreAddress(this.settings.publicBaseUrl, key);
  }

  async check(): Promise<void> {
    const { sdk, client } = await this.connect();
    try {
      await client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      throw new Error(`bucket "${this.bucket}" at ${this.settings.endpoint === '' ? 'AWS S3' : this.settings.endpoint} cannot be used${status === undefined ? '' : ` (HTTP ${status})`}: ${(err as Error).name} ${(err as Error).message}`.trim(), { cause: err });
    }
  }
}

function publicStoreAddress(base: string, key: string): string | null {
  return base === '' ? null : `${base}/${encodePath(checkKey(key))}`;
}

/** The address of a stored file in the bucket's public base, or null when the settings name none. */
export function publicAddressOf(config: Pick<Config, 'storage' | 's3'>, key: string): string | null {
  return config.storage === 's3' ? publicStoreAddress(config.s3.publicBaseUrl, key) : null;
}

/** The store the settings name; one per process part. */
export function createFileStore(config: Pick<Config, 'dataDir' | 'storage' | 's3'>): FileStore {
  return config.storage === 's3' ? new S3Store(config.s3) : new DiskStore(config.dataDir);
}
