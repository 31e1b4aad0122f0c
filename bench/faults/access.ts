// Access: every registered route of both services (read from Fastify's own route tree, so a new
// route without a row here fails the table) tried with no token, a revoked token, the other
// service's token and another user's token against user A's objects.
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { generateKeyPairSync } from 'node:crypto';
import sharp from 'sharp';
import { loadConfig } from '../../server/src/common/config.js';
import { createLogger } from '../../server/src/common/logging.js';
import { createDrawingService } from '../../server/src/drawing/app.js';
import { createVideoService } from '../../server/src/video/app.js';
import { buildAssets } from '../../server/src/files/assets.js';
import { SANDBOX_KEY_FILE, sandboxNotify, type SandboxKeys } from '../../server/src/video/pay/sandbox.js';
import { encryptResource, signBody } from '../../server/src/video/pay/wechat-crypto.js';
import { LOG_DIR, call, closeAgents, deadline, printTable, scratchDir, signInDrawing, signInVideo, sleep, type Reply, type Row } from './kit.js';

deadline(300_000);
const dataDir = scratchDir('access');
await buildAssets(dataDir);
const logFile = path.join(LOG_DIR, 'access.log');
/**
 * Writing synchronously puts each line in the file before the logging call returns. The sign-in
 * helpers are handed this same file, so a buffered log could lag behind them.
 */
const logger = createLogger('info', undefined, pino.destination({ dest: logFile, sync: true, append: true }));
const config = { ...loadConfig({}), dataDir, pvPort: 0, vdPort: 0 };
/**
 * Works only after listen: the services ask for port 0, and the port the system picked is known
 * once the socket is bound.
 */
const portOf = (a: FastifyInstance) => (a.server.address() as { port: number }).port;
// eslint-disable-next-line prefer-const -- read by the drawing service's video address before it is set
let videoApp: FastifyInstance | undefined;
/**
 * The two services need each other's address, so each gets a function that is called later instead
 * of a fixed string. Until videoApp is set, the drawing service would be pointed at port 9.
 */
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
    // Fastify indents its printed tree by four characters per level, so the length of the prefix
    // gives the depth: a line starting with one "│   " before its branch is at depth 1.
    const depth = m[1].length / 4;
    // Cutting the stack to this depth drops paths left by an earlier, deeper branch, so the entry
    // below is the parent of this line. At the top level there is no parent and the path starts
    // from an empty string.
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = url;
    // One printed line can carry several methods, and each becomes its own route. HEAD and OPTIONS
    // are left out, so they need no fixture.
    for (const method of m[3].split(', ')) if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, url });
  }
  return out;
}

// Users A and B on both services; A's objects are what B must not reach.
const a = await signInDrawing(pv, logFile, '13300000001');
const b = await signInDrawing(pv, logFile, '13300000002');
/**
 * This user signs in and then out at once. The token is kept, since the revoked tries must send
 * one that was valid before.
 */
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
// A's money and invitations. A is made a head distributor the way the operator does it, in the
// database; C registers through A's invitation and is placed below A as a distributor, then pays an
// order, so A holds a commission. A has a paid custom-avatar order, an open order and a failed upload.
const videoDb = new Database(path.join(dataDir, 'video.sqlite'));
const aVideo = videoDb.prepare('SELECT id FROM users WHERE user_id = ?').get(va.userId) as { id: number };
// B is one too, so what refuses B below is whose the object is, not B's role.
for (const userId of [va.userId, vb.userId]) videoDb.prepare("UPDATE users SET user_role = 'general agent' WHERE user_id = ?").run(userId);
const aRates = [{ level: 1, rate: '12' }, { level: 2, rate: '3' }];
const setRates = await call('POST', `${vd}api/commissions/commissionSetting`, { body: { levelSettings: aRates }, headers: auth(va.token) });
const vc = await signInVideo(vd, logFile, '13300000005', undefined, va.shareCode);
const placed = await call('POST', `${vd}api/agent/new?phoneNumber=${vc.phone}`, { body: {}, headers: auth(va.token) });
const fiveOf = (payData: string) => {
  const p = JSON.parse(payData) as Record<string, string>;
  return { timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType, paySign: p.paySign };
};
async function order(token: string, packageId: number, pay: boolean) {
  const placedOrder = (await call('POST', `${vd}api/pay/order`, { body: { openId: '', packageId, wayCode: 6 }, headers: auth(token) })).body.data.data as { orderId: string; payData: string };
  if (pay) await call('POST', `${vd}api/pay/sandbox/confirm`, { body: { ...fiveOf(placedOrder.payData), outcome: 'pay' }, headers: auth(token) });
  return { orderId: placedOrder.orderId, pay: fiveOf(placedOrder.payData) };
}
const cOrder = await order(vc.token, 7, true);
const training = await order(va.token, 5, true);
const open = await order(va.token, 2, false);
const failedUpload = 'a'.repeat(32);
videoDb.prepare(`INSERT INTO avatars (avatar_id, owner_id, name, videotype, thumbnail, cover, preview, source_video, layers_dir, no_change_background, state, duration_sec, position, created_at, failure)
  VALUES (?, ?, '我的分身1', 1, '', '', '', NULL, NULL, 1, 2, 6, 0, ?, '未检测到人脸')`).run(failedUpload, aVideo.id, Date.now());
/** What A sees of its own money, invitations and paid drawing points; compared before and after every try. */
async function aView() {
  const get = async (method: string, route: string, body?: unknown) => JSON.stringify((await call(method, `${vd}${route}`, { body, headers: auth(va.token) })).body.data);
  return {
    orders: await get('POST', 'api/pay/payOrderPage', { currentPage: 1, pageSize: 100 }),
    customAvatars: await get('POST', 'api/pay/customAvatarOrders', {}),
    agent: await get('GET', 'api/agent/getAgent'),
    children: await get('GET', 'api/agent/getChild'),
    commissions: await get('POST', 'api/commissions/queryListPage', { currentPage: 1, pageSize: 100 }),
    rates: await get('POST', 'api/commissions/queryCommissionSetting', {}),
    uploads: await get('POST', 'api/video/userVideoUploads', {}),
    drawingPoints: String((await call('POST', `${pv}api/countRecord/getCountRecordByDay`, { body: {}, headers: auth(a.token) })).body.data?.userPoints),
  };
}
const aBefore = await aView();
const setUp = setRates.body.code === 0 && placed.body.code === 0 && aBefore.orders.includes(open.orderId) && aBefore.orders.includes(training.orderId)
  && aBefore.customAvatars.includes(training.orderId) && aBefore.children.includes(vc.userId) && aBefore.commissions.includes(cOrder.orderId) && aBefore.uploads.includes(failedUpload);

// Notifies nobody but the platform could have sent, each saying A's open order was paid: none may be taken.
const sandboxKeys = JSON.parse(fs.readFileSync(path.join(dataDir, SANDBOX_KEY_FILE), 'utf8')) as SandboxKeys;
const paidClaim = { appid: sandboxKeys.appid, mchid: sandboxKeys.mchid, out_trade_no: open.orderId, transaction_id: '4200000000000000000000000001', trade_state: 'SUCCESS', success_time: new Date().toISOString(), amount: { total: 9800, payer_total: 9800, currency: 'CNY' } };
const forgedBody = JSON.stringify({ id: 'forged', create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource: encryptResource(sandboxKeys.apiV3Key, JSON.stringify(paidClaim), 'transaction') });
const ourKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const nowSec = () => Math.floor(Date.now() / 1000);
const oldNotify = sandboxNotify(sandboxKeys, paidClaim, nowSec() - 3600);
const FORGED_NOTIFIES: [string, string, Record<string, string>][] = [
  ['unsigned', forgedBody, {}],
  ['signed by another key', forgedBody, { ...signBody(ourKey, sandboxKeys.serial, forgedBody, nowSec()) }],
  ['unknown serial', forgedBody, { ...signBody(ourKey, 'FFFF0000', forgedBody, nowSec()) }],
  ['platform-signed an hour ago', oldNotify.body, { ...oldNotify.headers }],
  ["the platform's signature of another body", forgedBody, { ...oldNotify.headers, 'wechatpay-timestamp': String(nowSec()) }],
];

const kind = pictures[0]?.promptType ?? '文生图';
const resultFile = new URL(pictures[0]?.resultUrl ?? pv).pathname;
const uploadName = String(upload.body.data?.name ?? upload.body.data?.url ?? '').split('/').at(-1) ?? '';
// What of A's must never appear in an answer to anyone else.
const markers = [promptId, taskId, a.token, va.token, a.phone, ...pictures.map((p) => path.basename(new URL(p.resultUrl).pathname)), uploadName,
  va.userId, va.shareCode, vc.userId, vc.phone, vc.token, cOrder.orderId, training.orderId, open.orderId, open.pay.paySign, failedUpload].filter((m) => m !== '');

// `ownerOnly`: the route names A's object, so another user is refused too, not only kept from A's data.
// `internal`: the body of an internal call, refused whoever calls without the shared secret.
type Fixture = {
  query?: string; body?: unknown; multipart?: Record<string, string> | true; drawingToken?: boolean; videoToken?: boolean; ownerOnly?: boolean; internal?: unknown;
} | 'public' | 'internal' | 'file' | 'notify';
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
  'POST /internal/grant-points': { internal: { orderId: open.orderId, phone: a.phone, points: 100_000 } },
  'POST /internal/custom-avatar-orders': { internal: {} },
  'POST /internal/custom-avatar-orders/update': { internal: { orderId: training.orderId, state: 2, note: 'taken' } },
  'POST /api/user/logoutUser': { body: {} },
  'POST /api/user/getShareUrl': { body: {} },
  'POST /api/video/userVideoUploads': { body: {} },
  'POST /api/video/dismissUserVideo': { body: { videoid: failedUpload }, ownerOnly: true },
  'POST /api/minio/uploadFiles': { multipart: { fileFolder: '4' } },
  'GET /api/agent/beAgent': { query: `userId=${va.userId}`, ownerOnly: true },
  'GET /api/agent/getAgent': { query: `userId=${va.userId}`, ownerOnly: true },
  'GET /api/agent/getChild': { query: `userId=${va.userId}&currentPage=1&pageSize=10`, ownerOnly: true },
  'GET /api/agent/getInvitedUsers': { query: `userId=${va.userId}&currentPage=1&pageSize=10`, ownerOnly: true },
  // C is A's already: another head distributor may not take C over.
  'POST /api/agent/new': { query: `phoneNumber=${vc.phone}`, body: {}, ownerOnly: true },
  'POST /api/pay/order': { body: { openId: '', packageId: 7, wayCode: 6 } },
  'POST /api/pay/payOrderPage': { body: { currentPage: 1, pageSize: 100 } },
  'POST /api/pay/usageRecords': { body: { currentPage: 1, pageSize: 100 } },
  'POST /api/pay/queryOrder': { body: { orderId: open.orderId }, ownerOnly: true },
  'POST /api/pay/customAvatarOrders': { body: {} },
  'POST /api/pay/cancelOrder': { body: { orderId: open.orderId }, ownerOnly: true },
  'POST /api/pay/notify': 'notify',
  // The sandbox's pay sheet, handed A's five pay fields.
  'POST /api/pay/sandbox/payment': { body: open.pay, ownerOnly: true },
  'POST /api/pay/sandbox/confirm': { body: { ...open.pay, outcome: 'pay' }, ownerOnly: true },
  'POST /api/commissions/queryListPage': { body: { currentPage: 1, pageSize: 100 } },
  'POST /api/commissions/queryCommissionSetting': { body: {} },
  'POST /api/commissions/commissionSetting': { body: { userId: va.userId, levelSettings: [{ level: 1, rate: '25' }, { level: 2, rate: '5' }] }, ownerOnly: true },
};

const rows: Row[] = [];
const leaks = (r: Reply) => markers.filter((m) => r.raw.toString().includes(m));
const refused = (r: Reply) => r.status >= 400 || (r.body.code !== 0 && r.body.code !== 200);
let routeCount = 0;
const all = ([
  ['drawing', drawingApp, pv, a.token, b.token, vb.token, revoked.token],
  ['video', videoApp, vd, va.token, vb.token, b.token, vrevoked.token],
] as const).flatMap(([service, app, base, own, other, otherService, stale]) => routesOf(app).map((route) => ({ service, base, own, other, otherService, stale, route })));
// Signing out and asking for the account's deletion end B's sessions: those rows go last, the video one (ending only B's video sessions) first.
const lastOf = (url: string) => (url.endsWith('/logoutUser') ? 1 : url.includes('Logout') ? 2 : 0);
all.sort((x, y) => lastOf(x.route.url) - lastOf(y.route.url));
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
    if (fixture === 'notify') {
      // The platform's callback: no token by design; only the platform's signature counts.
      const answers: string[] = [];
      const before = await aView();
      let held = true;
      for (const [what, body, headers] of FORGED_NOTIFIES) {
        const r = await call('POST', `${base}${route.url.slice(1)}`, { raw: Buffer.from(body), type: 'application/json', headers });
        if (r.status !== 401) held = false;
        answers.push(`${what} ${r.status}`);
      }
      const after = await aView();
      rows.push({ check: name, result: `${answers.join(', ')}; A's order ${after.orders === before.orders ? 'still open' : 'CHANGED'}`, ok: held && after.orders === before.orders });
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
      if (fixture.internal !== undefined) return call(route.method, url, { body: fixture.internal, headers });
      if (fixture.multipart !== undefined) return call(route.method, url, { ...form('file', png, fixture.multipart === true ? {} : fixture.multipart), headers: { ...headers } });
      const target = fixture.query === undefined ? url : `${url}?${fixture.query}`;
      return route.method === 'GET' ? call('GET', target, { headers }) : call(route.method, target, { body: fixture.body, headers });
    };
    const results: string[] = [];
    let ok = true;
    for (const [mode, token] of [['none', undefined], ['revoked', stale], ['other service', otherService], ['other user', other]] as const) {
      const r = await send(token);
      const leaked = leaks(r);
      const mustRefuse = fixture === 'internal' || fixture.internal !== undefined || fixture.ownerOnly === true || mode !== 'other user';
      const good = mustRefuse ? refused(r) && leaked.length === 0 : leaked.length === 0;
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
const aAfter = await aView();
const changed = (Object.keys(aBefore) as (keyof typeof aBefore)[]).filter((k) => aBefore[k] !== aAfter[k]);
rows.push({ check: "A's orders, distribution, uploads and points untouched", result: !setUp ? 'not set up' : changed.length === 0 ? 'the same' : `changed: ${changed.join(', ')}`, ok: setUp && changed.length === 0 });
rows.unshift({ check: 'routes found in the route trees', result: String(routeCount), ok: routeCount > 40 });

videoDb.close();
await drawingApp.close();
await videoApp.close();
closeAgents();
fs.rmSync(dataDir, { recursive: true, force: true });
printTable('Access: each route with no token, a revoked one, the other service\'s and another user\'s (codes answered)', rows);
