// A local S3-compatible server (s3rver) on loopback with a temporary folder, for the storage tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error s3rver ships no type declarations
import S3rver from 's3rver';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/common/config.js';

export interface FakeS3 {
  settings: S3Settings;
  /** The objects as the fake server keeps them, read straight through a client of our own. */
  client: S3Client;
  close(): Promise<void>;
}

interface S3rverInstance {
  run(): Promise<{ address: string; port: number }>;
  close(): Promise<void>;
}

export async function startFakeS3(bucket = 'pictova-test', overrides: Partial<S3Settings> = {}): Promise<FakeS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-s3-'));
  const server = new (S3rver as new (o: object) => S3rverInstance)({ address: '127.0.0.1', port: 0, silent: true, directory: dir });
  const { port } = await server.run();
  const settings: S3Settings = {
    bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER',
    forcePathStyle: true, publicBaseUrl: '', presignSeconds: 600, ...overrides,
  };
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    settings,
    client,
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
