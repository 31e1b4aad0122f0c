/*
 * Holds the disk store and the S3 store to one contract by running the same tests on each, then
 * covers what differs between them: the addresses they hand out and the check of the bucket at
 * start. The last group turns environment variables into storage settings and needs no store at
 * all. One fake S3 server serves the whole run, so tests that write to it choose keys that do not
 * collide.
 */
import fs from 'node:fs';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/common/config.js';
import { checkKey, DiskStore, S3Store, type FileStore } from '../src/common/storage.js';
import { startFakeS3, type FakeS3 } from './s3Fake.js';
import { tempDir } from './helpers.js';

let fake: FakeS3;
beforeAll(async () => {
  fake = await startFakeS3();
});
afterAll(async () => fake.close());

// Every store must behave alike: the services never know which one they write to.
const stores: [string, () => FileStore][] = [
  ['disk', () => new DiskStore(tempDir())],
  ['s3', () => new S3Store({ ...fake.settings, bucket: fake.settings.bucket })],
];

// The table holds factories and not stores, because it is built during collection, when the fake
// server has not been started yet. Calling make inside a test also gives the disk tests a fresh
// folder each.
describe.each(stores)('file store on %s', (_kind, make) => {
  it('puts, reads, stats, lists by prefix and removes', async () => {
    const store = make();
    // Keys of an earlier test in the same bucket must not leak into this one's listing.
    const run = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    await store.put(`${run}/uploads/a1.png`, Buffer.from('first'));
    await store.put(`${run}/uploads/a2.png`, Buffer.from('second!'));
    await store.put(`${run}/results/deep/b1.mp4`, Buffer.from('video'));

    expect((await store.get(`${run}/uploads/a1.png`))?.toString()).toBe('first');
    // The size is in bytes: second! has 7 characters, each one byte long.
    expect(await store.stat(`${run}/uploads/a2.png`)).toEqual({ size: 7 });
    // No type was passed to put, so video/mp4 has to be derived from the ending of the key.
    const opened = await store.open(`${run}/results/deep/b1.mp4`);
    // The guard keeps a null result from throwing on its fields; null then simply fails the
    // comparison. Reading the text drains the stream to its end.
    expect(opened && { size: opened.size, mime: opened.mime, body: await text(opened.stream) }).toEqual({ size: 5, mime: 'video/mp4', body: 'video' });

    // A prefix is plain text and need not end at a folder: uploads/a matches both a1.png and
    // a2.png. The keys are expected in alphabetical order.
    expect(await store.list(`${run}/uploads/a`)).toEqual([`${run}/uploads/a1.png`, `${run}/uploads/a2.png`]);
    expect(await store.list(`${run}/results/`)).toEqual([`${run}/results/deep/b1.mp4`]);
    expect(await store.list(`${run}/nothing/`)).toEqual([]);

    // Removing a key that was never stored is not an error, and it must not keep the other keys in
    // the list from being removed.
    await store.remove([`${run}/uploads/a1.png`, `${run}/uploads/never-there.png`]);
    // An absent object is answered with null by get, stat and open alike, never with a rejection.
    expect(await store.get(`${run}/uploads/a1.png`)).toBeNull();
    expect(await store.stat(`${run}/uploads/a1.png`)).toBeNull();
    expect(await store.open(`${run}/uploads/a1.png`)).toBeNull();
    expect(await store.list(`${run}/uploads/`)).toEqual([`${run}/uploads/a2.png`]);
    // An empty list has to resolve as well, so callers need not check for it first.
    await store.remove([]);
  });

  it('takes a local file over and copies one back out', async () => {
    const store = make();
    const dir = tempDir();
    const local = path.join(dir, 'made.mp4');
    fs.writeFileSync(local, Buffer.alloc(300_000, 7));
    // The random name of the temporary folder goes into the key, which keeps it unique in the
    // shared bucket.
    const key = `moved/${path.basename(dir)}/made.mp4`;
    await store.putFile(key, local);
    // putFile takes ownership of the local file: it is gone afterwards, so callers must not use
    // the path again.
    expect(fs.existsSync(local)).toBe(false);
    expect(await store.stat(key)).toEqual({ size: 300_000 });

    const back = path.join(dir, 'back.mp4');
    expect(await store.download(key, back)).toBe(true);
    expect(fs.readFileSync(back).equals(Buffer.alloc(300_000, 7))).toBe(true);
    // For an unknown key download answers false and leaves no file behind, not even an empty one.
    expect(await store.download('moved/none.mp4', path.join(dir, 'none.mp4'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'none.mp4'))).toBe(false);
  });

  it('refuses keys that could leave its folder', async () => {
    const store = make();
    // Covers parent steps, an absolute path, an empty segment, a leading dot, a single-dot
    // segment, a backslash and the empty key. The refusal has to arrive as a rejected promise; a
    // synchronous throw would fail the test.
    for (const key of ['../x.png', 'a/../../x.png', '/etc/passwd', 'a//b.png', '.hidden', 'a/./b.png', 'a\\b.png', '']) {
      await expect(store.put(key, Buffer.from('x')), key).rejects.toThrow(/not a storage key/);
      await expect(store.get(key), key).rejects.toThrow(/not a storage key/);
    }
  });
});

describe('addresses handed to the phone', () => {
  it('disk has none of its own: the file server serves it', async () => {
    const store = new DiskStore(tempDir());
    // Null from both methods tells the caller to build an address on its own file server.
    expect(await store.directAddress('uploads/a.png')).toBeNull();
    expect(store.publicAddress('uploads/a.png')).toBeNull();
  });

  it('a bucket gives a pre-signed address with the expiry of the settings', async () => {
    const store = new S3Store({ ...fake.settings, presignSeconds: 60 });
    await store.put('signed/p.png', Buffer.from('picture'));
    const address = await store.directAddress('signed/p.png');
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictova-test\/signed\/p\.png\?.*X-Amz-Expires=60/);
    // Without a public base there is no lasting address, only the signed one that expires.
    expect(store.publicAddress('signed/p.png')).toBeNull();
    // The fallback is there for the type checker; a null address has already failed the match
    // above.
    const answer = await fetch(address ?? '');
    expect([answer.status, await answer.text()]).toEqual([200, 'picture']);
  });

  it('a public base gives plain addresses without a query', async () => {
    const store = new S3Store({ ...fake.settings, publicBaseUrl: 'https://cdn.example.com/pv' });
    expect(store.publicAddress('files/ai-digital/results/x_cover.jpg')).toBe('https://cdn.example.com/pv/files/ai-digital/results/x_cover.jpg');
    // With a public base directAddress skips signing. The object was never stored, so the address
    // is built from the key without checking that anything is there.
    expect(await store.directAddress('uploads/a.png')).toBe('https://cdn.example.com/pv/uploads/a.png');
  });

  it('checks keys as the stores do', () => {
    // A valid key comes back unchanged, so the call can be used inline.
    expect(checkKey('files/ai-digital/user/a-1_b.jpg')).toBe('files/ai-digital/user/a-1_b.jpg');
  });
});

describe('the check at start', () => {
  it('passes for a bucket that is there and names the bucket that is not', async () => {
    // Has no expectation of its own: a rejection would fail the test.
    await new S3Store(fake.settings).check();
    await expect(new S3Store({ ...fake.settings, bucket: 'no-such-bucket' }).check()).rejects.toThrow(/bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ cannot be used \(HTTP 404\)/);
  });
});

describe('storage settings', () => {
  // Naming a bucket is enough to choose S3, but an explicit STORAGE wins over it, as the third row
  // shows.
  it.each([
    [{}, 'disk'],
    [{ S3_BUCKET: 'pictova-files' }, 's3'],
    [{ STORAGE: 'disk', S3_BUCKET: 'pictova-files' }, 'disk'],
  ])('%j chooses %s', (env, kind) => {
    expect(loadConfig(env).storage).toBe(kind);
  });

  it('reads the bucket settings', () => {
    // Values arrive as text and leave typed: 900 becomes a number and true a boolean. The slash at
    // the end of both addresses is dropped, so a key can be joined on with a single slash.
    const config = loadConfig({
      STORAGE: 's3', S3_BUCKET: 'pictova-files', S3_ENDPOINT: 'http://minio.internal:9000/', S3_REGION: 'cn-south-1',
      S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: 'true', S3_PUBLIC_BASE_URL: 'https://cdn.example.com/', S3_PRESIGN_SECONDS: '900',
    });
    expect(config.s3).toEqual({
      bucket: 'pictova-files', endpoint: 'http://minio.internal:9000', region: 'cn-south-1', accessKeyId: 'id', secretAccessKey: 'secret',
      forcePathStyle: true, publicBaseUrl: 'https://cdn.example.com', presignSeconds: 900,
    });
  });

  it.each([
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ STORAGE: 'nfs' }, /STORAGE must be/],
    [{ S3_BUCKET: 'No_Such' }, /S3_BUCKET/],
    [{ S3_BUCKET: 'pictova-files', S3_ACCESS_KEY_ID: 'id' }, /together/],
    [{ S3_BUCKET: 'pictova-files', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
    [{ S3_BUCKET: 'pictova-files', S3_PRESIGN_SECONDS: '10' }, /S3_PRESIGN_SECONDS/],
    [{ S3_BUCKET: 'pictova-files', S3_PUBLIC_BASE_URL: 'cdn.example.com' }, /S3_PUBLIC_BASE_URL/],
  ])('%j is refused', (env, message) => {
    // Loaded twice because each expectation checks one thing, first the error class and then that
    // the message points at the setting to correct.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
