/*
 * Runs the real servers on loopback ports and checks them over HTTP, from sign-in on one service
 * to file delivery on another. Most tests go through the start helper, which brings up the whole
 * system on a data folder and registers its shutdown with the running test. They take their
 * addresses from system.urls after the start rather than from fixed ports. The last two groups go
 * narrower: one builds just the app server on a small dist folder, the other starts the file part
 * alone on a port that is still taken.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Config } from '../src/common/config.js';
import { createLogger } from '../src/common/logging.js';
import { startParts, startSystem } from '../src/main.js';
import { createAppServer } from '../src/web/app.js';
import { apiAt, CapturedSms, drawingSignIn, rawGet, tempDir, testConfig } from './helpers.js';

/**
 * Overrides are spread last, so they win over both the test config and the loopback host. The
 * default CapturedSms is created per call, so runs don't share messages. A test may also close the
 * system itself, as the first one does, so close has to tolerate a second call from the finish
 * hook.
 */
async function start(dataDir: string, sms = new CapturedSms(), overrides: Partial<Config> = {}) {
  const system = await startSystem({ ...testConfig(dataDir), host: '127.0.0.1', ...overrides }, { smsSender: sms });
  onTestFinished(() => system.close());
  return { system, sms };
}

describe('the whole system', () => {
  it('starts every part on free ports and reuses the data folder on a second run', async () => {
    const dataDir = tempDir();
    const { system, sms } = await start(dataDir);
    for (const url of Object.values(system.urls)) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    const pv = { api: apiAt(system.urls.pv), sms };
    const user = await drawingSignIn(pv, '13812345678');
    // The drawing service's authorization is exchanged here for a separate video token, which the
    // second run then presents to the vd address.
    const video = await pv.api.post('/api/user/loginToDigital', undefined, { Authorization: user.authorization });
    expect(video.body).toMatchObject({ code: 0, data: { phoneNumber: '13812345678' } });
    // The first run must be down before the next start, or two systems would have the same data
    // folder open.
    await system.close();

    const again = await start(dataDir);
    // Nobody signs in again: both tokens come from the first run, so sign-ins as well as accounts
    // have to survive in the data folder.
    const share = await apiAt(again.system.urls.pv).get('/api/user/getShareUrl', {}, { Authorization: user.authorization });
    expect(share.body.data.shareCode).toBe(user.shareCode);
    const me = await apiAt(again.system.urls.vd).post('/api/user/get/login', undefined, { Authorization: video.body.data.token });
    expect(me.body.data.phoneNumber).toBe('13812345678');
  });

  it('serves config.js for the host the browser used, with the ports in use', async () => {
    // A host name counts only when configured (here through CORS_ORIGINS).
    const config = testConfig('');
    // An override replaces the whole array, so the configured origins are spread in to keep them.
    const { system } = await start(tempDir(), new CapturedSms(), { corsOrigins: [...config.corsOrigins, 'http://192.168.5.7:8100'] });
    const port = (url: string) => new URL(url).port;
    const res = await rawGet(system.urls.app, '/config.js', { Host: `192.168.5.7:${port(system.urls.app)}` });
    expect(res.headers['content-type']).toContain('javascript');
    const text = res.body;
    // The pattern is anchored at both ends, so the script must be exactly one assignment on one
    // line. Without a match the text 'null' is parsed, and the comparison below fails instead of
    // JSON.parse.
    const settings = JSON.parse(/^window\.__PICTOVA_CONFIG__ = (.*);\n$/.exec(text)?.[1] ?? 'null');
    expect(settings).toEqual({
      pvRoot: `http://192.168.5.7:${port(system.urls.pv)}/`,
      vdRoot: `http://192.168.5.7:${port(system.urls.vd)}/`,
      filesRoot: `http://192.168.5.7:${port(system.urls.files)}/`,
      examineUrl: `http://192.168.5.7:${port(system.urls.examine)}/examine.json`,
      customerServiceUrl: '',
      defaultAvatar: 'default.png',
      operatorName: 'Pictova（广州）智能科技有限公司',
      operatorEmail: 'support@pictova.app',
    });
  });

  it('offers no update and no numeric review state by default', async () => {
    const { system } = await start(tempDir());
    const version = (await (await fetch(`${system.urls.files}ai-digital/config/app.json`)).json()) as { versionCode: unknown };
    expect(version.versionCode).toBe(100);
    const examine = (await (await fetch(`${system.urls.examine}examine.json`)).json()) as { state?: unknown };
    // A missing state or a string passes; only a number fails.
    expect(typeof examine.state).not.toBe('number');
  });
});

describe('file server', () => {
  it('serves files of its tree and nothing else', async () => {
    const dataDir = tempDir();
    const { system } = await start(dataDir);
    // These files are written after the start, so the server has to find them on disk at request
    // time.
    fs.mkdirSync(path.join(dataDir, 'files', 'pictova', 'img'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'files', 'pictova', 'img', 'tile.txt'), 'tile');
    fs.writeFileSync(path.join(dataDir, 'files', '.hidden'), 'hidden');
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'secret');

    const ok = await rawGet(system.urls.files, '/pictova/img/tile.txt');
    expect(ok).toMatchObject({ status: 200, body: 'tile' });
    expect((await rawGet(system.urls.files, '//pictova//img/tile.txt')).status).toBe(200);

    // The list mixes folders, a dot file and climbs out of the tree, plain and percent-encoded.
    // For example, /pictova/%2e%2e/%2e%2e/secret.txt decodes to /pictova/../../secret.txt, which
    // from files/ ends at the secret.txt in the data folder.
    for (const attempt of [
      '/pictova/img/',
      '/pictova/',
      '/',
      '/.hidden',
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/pictova/..%2f..%2fsecret.txt',
      '/pictova/%2e%2e/%2e%2e/secret.txt',
      '/../drawing.sqlite',
      '/%2e%2e%2fdrawing.sqlite',
    ]) {
      // fetch would not do here: its URL parsing folds /../ and /%2e%2e/ before anything is sent.
      const answer = await rawGet(system.urls.files, attempt);
      expect([403, 404], attempt).toContain(answer.status);
      // A folder listing would show tile.txt, and a database file begins with the word SQLite. An
      // error text that echoes a path containing "secret" fails too.
      expect(answer.body, attempt).not.toMatch(/secret|tile\.txt|SQLite/);
    }

    const examine = await rawGet(system.urls.examine, '/../files/pictova/img/tile.txt');
    expect(examine.status).not.toBe(200);
  });

  it('refuses foreign origins like the services do', async () => {
    const { system } = await start(tempDir());
    const res = await fetch(`${system.urls.files}ai-digital/config/app.json`, { headers: { Origin: 'https://evil.example' } });
    // A foreign origin gets a refusal, not just an answer without the CORS header.
    expect(res.status).toBe(403);
    const allowed = await fetch(`${system.urls.files}ai-digital/config/app.json`, { headers: { Origin: 'https://localhost' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});

describe('app server', () => {
  it('serves the built files, and the page for any screen route', async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pictova</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const config = testConfig(tempDir());
    const app = await createAppServer({ config, logger: createLogger('silent'), ports: () => ({ pv: 1, vd: 2, files: 3, examine: 4 }), distDir: dist });
    await app.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(() => app.close());
    // Port 0 lets the system pick a free port, so the number can be read only after listen.
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

    for (const route of ['/', '/pages/login/login', '/pages1/index/index?x=1']) {
      expect((await rawGet(base, route)).body, route).toContain('<title>Pictova</title>');
    }
    expect((await rawGet(base, '/assets/app.js')).body).toBe('console.log(1)');
    // A missing asset must not fall back to the page, or a browser would receive HTML where it
    // asked for a script.
    expect((await rawGet(base, '/assets/missing.js')).status).toBe(404);
    // The status is left open, since the page itself would be an acceptable answer here.
    expect((await rawGet(base, '/../../etc/passwd')).body).not.toContain('root:');
  });
});

describe('starting next to a stopping system', () => {
  it('waits for a port still held by a process that is stopping, instead of dying', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    // The timer is not awaited, so the port is still held when startParts is called and is
    // released while it runs.
    setTimeout(() => holder.close(), 600);
    const system = await startParts(['files'], { ...testConfig(tempDir()), host: '127.0.0.1', filesPort: port });
    onTestFinished(() => system.close());
    // The same port number must come back; moving to another free port would fail here.
    expect(system.urls.files).toBe(`http://127.0.0.1:${port}/`);
    expect((await fetch(`${system.urls.files}ai-digital/config/app.json`)).status).toBe(200);
  });
});
