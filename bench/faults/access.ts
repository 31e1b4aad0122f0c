// Access: every registered route of both services (read from Fastify's own route tree, so a new
// route without a row here fails the table) tried with no token, a revoked token, the other
// service's token and another user's token against user A's objects.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { loadConfig } from '../../server/src/common/config.js';
import { createLogger } from '../../server/src/common/logging.js';
import { createDrawingService } from '../../server/src/drawing/app.js';
import { createVideoService } from '../../server/src/video/app.js';
import { buildAssets } from '../../server/src/files/assets.js';
import { LOG_DIR, call, closeAgents, deadline, printTable, scratchDir, signInDrawing, signInVideo, sleep, type Reply, type Row } from './kit.js';

deadline(300_000);
const dataDir = scratchDir('access');
await buildAssets(dataDir);
const logFile = path.join(LOG_DIR, 'access.log');
const logger = createLogger('info', undefined, pino.destination({ dest: logFile, sync: true, append: true }));
const config = { ...loadConfig({}), dataDir, pvPort: 0, vdPort: 0 };
const portOf = (a: FastifyInstance) => (a.server.address() as { port: number }).port;
// eslint-disable-next-line prefer-const -- read by the drawing service's video address before it is set
let videoApp: FastifyInstance | undefined;
const drawingApp = await createDrawingService({ config, logger: logger.child({ service: 'drawing' }), videoUrl: () => `http://127.0.0.1:${videoApp ? portOf(videoApp) : 9}`, studio: { seedExamples: false } });
await drawingApp.listen({ host: '127.0.0.1', port: 0 });
videoApp = await createVideoService({ config, logger: logger.child({ service: 'video' }), drawingUrl: () => `http://127.0.0.1:${portOf(drawingApp)}` });
await videoApp.listen({ host: '127.0.0.1', port: 0 });
const pv = `http://127.0.0.1:${portOf(drawingApp)}/`;
const vd = `http://127.0.0.1:${portOf(videoApp)}/`;

/** The routes as Fastify registered them: its printed tree, with each line's path joined to its parent's. */
function routesOf(app: FastifyInstance): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│├└─\s]*?)(?:├── |└── )(\S+) \(([A-Z, ]+)\)/.exec(line);
    if (m === null) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = url;
    for (const method of m[3].split(', ')) if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, url });
  }
  return out;
}

// Users A and B on both services; A's objects are what B must not reach.
const a = await signInDrawing(pv, logFile, '13300000001');
const b = await signInDrawing(pv, logFile, '13300000002');
const revoked = await signInDrawing(pv, logFile, '13300000003');
await call('POST', `${pv}api/user/userLogout`, { body: {}, headers: { Authorization: revoked.token } });
const va = await signInVideo(vd, logFile, '13300000001');
const vb = await signInVideo(vd, logFile, '13300000002');
const vrevoked = await signInVideo(vd, logFile, '13300000004');
// The video service's sign-out is the drawing one's end-sessions; a second sign-in on the same number revokes nothing, so revoke through the drawing account of that number.
const vrevokedDrawing = await signInDrawing(pv, logFile, '13300000004');
await call('POST', `${pv}api/user/userLogout`, { body: {}, headers: { Authorization: vrevokedDrawing.token } });

const auth = (t: string) => ({ Authorization: t });
const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6' } }).png().toBuffer();
const form = (name: string, data: Buffer, fields: Record<string, string> = {}) => {
  const boundary = 'pvfault' + Math.random().toString(16).slice(2);
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const raw = Buffer.concat([Buffer.from(`${parts}--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), data, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { raw, type: `multipart/form-data; boundary=${boundary}` };
};
const upload = await call('POST', `${pv}api/comfy/uploadImg`, { ...form('image', png, { typeName: '图生图' }), headers: auth(a.token) });
const job = { clientId: a.clientId, type: 1, title: '', promptInfo: { Text: '小猫', NoiseSeed: 1, Steps: 10, Width: 256, Height: 256, BatchSize: 2, IsPolish: false, LoraName: '通用模型' } };
const promptId = (await call('POST', `${pv}api/appComfyUi/sendPrompt`, { body: job, headers: auth(a.token) })).body.data.promptId as string;
let pictures: { id: number; promptType: string; resultUrl: string }[] = [];
for (let i = 0; i < 300 && pictures.length === 0; i++) {
  await sleep(100);
  const s = await call('GET', `${pv}api/appComfyUi/getPromptStatus?promptId=${promptId}`, { headers: auth(a.token) });
  if (Array.isArray(s.body.data)) pictures = s.body.data;
}
const [template] = (await call('POST', `${vd}api/video/getVideoTemplete`, { body: {}, headers: auth(va.token) })).body.data;
const [voice] = (await call('POST', `${vd}api/audio/audioList`, { body: {}, headers: auth(va.token) })).body.data;
const item = { videoid: template.videoid, backgroundid: template.backgroundid, audioid: voice.audioid, text: '你好，这是一个测试。' };
const [taskId] = (await call('POST', `${vd}api/task/submitTask`, { body: [item], headers: auth(va.token) })).body.data as string[];
const kind = pictures[0]?.promptType ?? '文生图';
const resultFile = new URL(pictures[0]?.resultUrl ?? pv).pathname;
const uploadName = String(upload.body.data?.name ?? upload.body.data?.url ?? '').split('/').at(-1) ?? '';
// What of A's must never appear in an answer to anyone else.
const markers = [promptId, taskId, a.token, va.token, a.phone, ...pictures.map((p) => path.basename(new URL(p.resultUrl).pathname)), uploadName].filter((m) => m !== '');

type Fixture = { query?: string; body?: unknown; multipart?: boolean; drawingToken?: boolean; videoToken?: boolean } | 'public' | 'internal' | 'file';
// One row per route: what to send (naming A's objects where the route takes one). A route missing here fails the table.
const FIXTURES: Record<string, Fixture> = {
  'POST /api/getCode/getPhoneCode': 'public', 'POST /api/user/userLogin': 'public', 'POST /api/user/userLoginByPassWord': 'public',
  'GET /api/appHomeResource/getAppHomeResource': 'public', 'GET /api/appHomeResource/getAppHomeImgInfo': 'public', 'GET /api/comfy/getAllModel': 'public',
  'POST /api/user/userLogout': { body: {} },
  'POST /api/user/userUpdatePassWord': { body: { password: 'Zq8!vLr2#mW' } },
  'POST /api/user/updateUserInfo': { body: { userName: 'x' } },
  'POST /api/user/uploadImg': { multipart: true },
  'POST /api/user/loginToDigital': { body: {} },
  // The drawing side's sign-on from a video sign-in: it takes a video token by design, so its "other service" is the drawing token.
  'POST /api/user/loginFromDigital': { body: {}, videoToken: true },
  'GET /api/user/getShareUrl': {},
  'GET /api/appHistory/getAllHistory': { query: 'pageNum=1&pageSize=10' },
  'GET /api/appHistory/getAllHistoryPromptId': { query: `promptType=${encodeURIComponent(kind)}` },
  'GET /api/appHistory/getImgHistoryByPromptId': { query: `promptId=${promptId}&typeName=${encodeURIComponent(kind)}` },
  'POST /api/appHistory/deleteImgHistory': { body: { id: pictures[0]?.id ?? 1, promptType: kind } },
  'POST /api/appComfyUi/sendPrompt': { body: { ...job, type: 2, promptInfo: { ...job.promptInfo, ImageName: uploadName } } },
  'GET /api/appComfyUi/getPromptStatus': { query: `promptId=${promptId}` },
  'POST /api/comfy/uploadImg': { multipart: true },
  'POST /api/countRecord/getCountRecordByDay': { body: {} },
  'POST /internal/verify-token': 'internal',
  'GET /files/:folder/:name': 'file',
  'POST /api/sms/sendCode': 'public', 'POST /api/user/login': 'public', 'POST /api/user/loginByPhone': 'public',
  'POST /api/video/homeVideo': 'public', 'POST /api/video/homeVideoCategory': 'public',
  'GET /api/invite/inviter': 'public',
  // The silent sign-on: it takes a drawing token by design, so its "other service" is the video token.
  'POST /api/user/loginToDigital@video': { body: {}, drawingToken: true },
  'POST /api/user/get/login': { body: {} },
  'POST /api/user/updateUserInfo@video': { body: { nickName: 'x' } },
  'POST /api/task/submitTask': { body: [item] },
  'POST /api/task/history': { body: { currentPage: 1, pageSize: 20 } },
  'POST /api/task/delete': { body: [{ task_id: taskId }] },
  'POST /api/task/updateresult': { body: { task_id: taskId, videonmae: 'taken' } },
  'POST /api/task/chat': { body: { message: '春天' } },
  'POST /api/task/batchchat': { body: { message: '春天', numbers: 1 } },
  'POST /api/video/getVideoList': { body: { currentPage: 1, pageSize: 10 } },
  'POST /api/video/getVideoTemplete': { body: {} },
  'POST /api/video/userAudioList': { body: {} },
  'POST /api/video/uploadUserVideo': { multipart: true },
  'POST /api/background/getbglist': { body: { currentPage: 1, pageSize: 10 } },
  'POST /api/background/getuserbglist': { body: { currentPage: 1, pageSize: 10 } },
  'POST /api/background/uploadBackground': { multipart: true },
  'POST /api/background/saveUserBackground': { body: [{ url: 'x', urlThumbnail: 'x' }] },
  'POST /api/audio/audioList': { body: {} },
  'POST /internal/video-account': 'internal',
  'POST /internal/end-sessions': 'internal',
};

const rows: Row[] = [];
const leaks = (r: Reply) => markers.filter((m) => r.raw.toString().includes(m));
const refused = (r: Reply) => r.status >= 400 || (r.body.code !== 0 && r.body.code !== 200);
let routeCount = 0;
const all = ([
  ['drawing', drawingApp, pv, a.token, b.token, vb.token, revoked.token],
  ['video', videoApp, vd, va.token, vb.token, b.token, vrevoked.token],
] as const).flatMap(([service, app, base, own, other, otherService, stale]) => routesOf(app).map((route) => ({ service, base, own, other, otherService, stale, route })));
// Signing out ends B's sessions: those rows go last.
all.sort((x, y) => Number(x.route.url.includes('Logout')) - Number(y.route.url.includes('Logout')));
{
  for (const { service, base, own, other: otherToken, otherService: otherServiceToken, stale: staleToken, route } of all) {
    routeCount++;
    const key = `${route.method} ${route.url}`;
    const fixture = FIXTURES[`${key}@${service}`] ?? FIXTURES[key];
    const name = `${service} ${key}`;
    if (fixture === undefined) {
      rows.push({ check: name, result: 'no row for this route', ok: false });
      continue;
    }
    if (fixture === 'public') {
      const r = await call(route.method, `${base}${route.url.slice(1)}`, route.method === 'GET' ? {} : { body: {} });
      rows.push({ check: name, result: `public; leaks ${leaks(r).length}`, ok: leaks(r).length === 0 });
      continue;
    }
    if (fixture === 'file') {
      const r = await call('GET', `${base}${resultFile.slice(1)}`);
      rows.push({ check: name, result: `A's picture by its unguessable name: ${r.status}`, ok: true });
      continue;
    }
    const [other, otherService, stale] = fixture !== 'internal' && fixture.drawingToken === true ? [b.token, vb.token, revoked.token]
      : fixture !== 'internal' && fixture.videoToken === true ? [vb.token, b.token, vrevoked.token]
        : [otherToken, otherServiceToken, staleToken];
    const send = (token: string | undefined) => {
      const headers = token === undefined ? {} : auth(token);
      const url = `${base}${route.url.slice(1)}`;
      if (fixture === 'internal') return call(route.method, url, { body: { token: own, userId: 1 }, headers });
      if (fixture.multipart) return call(route.method, url, { ...form('file', png), headers: { ...headers } });
      return route.method === 'GET' ? call('GET', `${url}?${fixture.query ?? ''}`, { headers }) : call(route.method, url, { body: fixture.body, headers });
    };
    const results: string[] = [];
    let ok = true;
    for (const [mode, token] of [['none', undefined], ['revoked', stale], ['other service', otherService], ['other user', other]] as const) {
      const r = await send(token);
      const leaked = leaks(r);
      const good = fixture === 'internal' || mode !== 'other user' ? refused(r) && leaked.length === 0 : leaked.length === 0;
      if (!good) ok = false;
      results.push(`${mode} ${r.body.code}${leaked.length > 0 ? ' LEAK' : ''}`);
    }
    rows.push({ check: name, result: results.join(', '), ok });
  }
}

// A's objects are all still A's after every try.
const still = await call('GET', `${pv}api/appComfyUi/getPromptStatus?promptId=${promptId}`, { headers: auth(a.token) });
const history = await call('POST', `${vd}api/task/history`, { body: { currentPage: 1, pageSize: 20 }, headers: auth(va.token) });
const aTask = (history.body.data?.records ?? []).find((t: { taskid: string }) => t.taskid === taskId);
rows.push({ check: "A's pictures untouched", result: `${Array.isArray(still.body.data) ? still.body.data.length : 0} of ${pictures.length}`, ok: Array.isArray(still.body.data) && still.body.data.length === pictures.length && pictures.length > 0 });
rows.push({ check: "A's video task untouched", result: aTask === undefined ? 'gone' : `present, name "${aTask.videonmae ?? aTask.name ?? ''}"`, ok: aTask !== undefined && (aTask.videonmae ?? '') !== 'taken' });
rows.unshift({ check: 'routes found in the route trees', result: String(routeCount), ok: routeCount > 40 });

await drawingApp.close();
await videoApp.close();
closeAgents();
fs.rmSync(dataDir, { recursive: true, force: true });
printTable('Access: each route with no token, a revoked one, the other service\'s and another user\'s (codes answered)', rows);
