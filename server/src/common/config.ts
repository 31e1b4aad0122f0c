import os from 'node:os';
import path from 'node:path';

export interface Config {
  nodeEnv: string;
  dataDir: string;
  host: string;
  appPort: number;
  pvPort: number;
  vdPort: number;
  filesPort: number;
  examinePort: number;
  publicBaseHost: string;
  pvDatabaseUrl: string;
  vdDatabaseUrl: string;
  /** Where the video service reaches the drawing service's internal API; empty = loopback on PV_PORT. */
  pvInternalUrl: string;
  /** Where the drawing service reaches the video service's internal API; empty = loopback on VD_PORT. */
  vdInternalUrl: string;
  /** INTERNAL_SECRET as set; empty = the secret kept in the data folder (see internalSecretOf). */
  internalSecret: string;
  /** Fastify's trustProxy: false, a hop count, or the proxy addresses whose forwarded address counts. */
  trustProxy: false | number | string[];
  smsSender: 'dev';
  corsOrigins: string[];
  operatorName: string;
  operatorEmail: string;
  customerServiceUrl: string;
  defaultAvatar: string;
  logLevel: string;
  /** Every request gets a log line (LOG_REQUESTS); otherwise only those slower than `logSlowMs`. */
  logRequests: boolean;
  logSlowMs: number;
  /** Picture engine: "builtin" (no model, no network) or "comfyui". */
  pvEngine: 'builtin' | 'comfyui';
  /** The ComfyUI server, needed with pvEngine "comfyui". */
  comfyuiUrl: string;
  /** Script writer of the video service: "builtin" (no network) or "openai" (a chat-completions endpoint). */
  scriptWriter: 'builtin' | 'openai';
  /** Base address of the chat-completions endpoint, e.g. https://api.example.com/v1. */
  scriptWriterUrl: string;
  /** Its API key (bearer token); may be empty for servers that need none. */
  scriptWriterKey: string;
  scriptWriterModel: string;
  scriptWriterTimeoutMs: number;
  /** The request field of the answer's length: `max_tokens`, or `max_completion_tokens` for endpoints that want it. */
  scriptWriterTokensField: 'max_tokens' | 'max_completion_tokens';
  /** Sampling temperature sent; null leaves it out (models that take only their own). */
  scriptWriterTemperature: number | null;
  /** Video engines: renderer "builtin" or "heygem", speech "builtin" (espeak-ng) or "cosyvoice". */
  vdRenderer: 'builtin' | 'heygem';
  vdSpeech: 'builtin' | 'cosyvoice';
  /** Time limit of one render, and the added niceness of the render processes. */
  renderTimeoutMs: number;
  renderNice: number;
  /** Renders one process runs at once (0: it renders nothing), and at most how many of one user's run at once anywhere. */
  renderWorkers: number;
  renderPerUser: number;
  /** Avatar videos one process processes at once (0: none). */
  avatarWorkers: number;
  /** The HeyGem face-to-face server, the folder it reads our files from, and that folder's address as the server sees it. */
  heygemUrl: string;
  heygemSharedDir: string;
  heygemSharedBase: string;
  /** Our path of the HeyGem server's result folder (its result paths are relative to it); default `temp` in the shared folder. */
  heygemResultDir: string;
  /** The CosyVoice FastAPI server, the model it runs (empty unless VD_SPEECH=cosyvoice), and that model's sample rate. */
  cosyvoiceUrl: string;
  cosyvoiceModel: CosyVoiceModel | '';
  cosyvoiceSampleRate: 22050 | 24000;
  /** Reference recordings of the official voices for models without built-in speakers. */
  cosyvoiceVoicesDir: string;
  /** Where stored uploads, pictures and videos live: the data folder, or an S3-compatible bucket. */
  storage: 'disk' | 's3';
  s3: S3Settings;
  /** Where orders are paid: the sandbox platform of our own, or WeChat Pay API v3. */
  payProvider: 'sandbox' | 'wechat';
  wechatPay: WechatPaySettings;
  commissions: CommissionSettings;
}

/** Percentages in hundredths of a percent (30 % = 3000), as the rates are stored. */
export interface CommissionSettings {
  /** Most of an order's amount that all levels' commission together may take. */
  capRate: number;
  /** Rates that apply when no head distributor stands above the buyer (or it has not set its own). */
  defaultLevel1Rate: number;
  defaultLevel2Rate: number;
}

/** The CosyVoice models the speech adapter speaks to: CosyVoice-300M-SFT, CosyVoice2-0.5B, Fun-CosyVoice3-0.5B. */
export type CosyVoiceModel = '300m-sft' | 'cosyvoice2' | 'cosyvoice3';
const COSYVOICE_MODELS: readonly CosyVoiceModel[] = ['300m-sft', 'cosyvoice2', 'cosyvoice3'];

export interface WechatPaySettings {
  appid: string;
  mchid: string;
  /** Serial of the merchant API certificate, named in every signed request. */
  serial: string;
  privateKeyFile: string;
  /** Never logged. */
  apiV3Key: string;
  /** The WeChat Pay public key (PEM) and its id `PUB_KEY_ID_…`; empty for merchants on platform certificates. */
  publicKeyFile: string;
  publicKeyId: string;
  /** A PEM file of one or more platform certificates, or a folder of them; empty in public-key mode. */
  platformCertFile: string;
  notifyUrl: string;
  /** The API's address; set only for a test double. */
  apiBase: string;
}

export interface S3Settings {
  bucket: string;
  /** Empty = AWS itself; else the server's address (MinIO, a cloud's object storage). */
  endpoint: string;
  region: string;
  /** Both empty = the SDK's own credential chain. Never logged. */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Address the bucket's files are read at without signing (a public bucket or a CDN); empty = pre-signed addresses. */
  publicBaseUrl: string;
  presignSeconds: number;
}

/** The phone shells' origins and the development addresses of the app on the port in use. */
function defaultCorsOrigins(appPort: number): string[] {
  return [
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    'ionic://localhost',
    `http://localhost:${appPort}`,
    `http://127.0.0.1:${appPort}`,
    'http://localhost:5173',
  ];
}

/** Shortest INTERNAL_SECRET a production system accepts. */
export const MIN_PRODUCTION_SECRET = 32;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  return Number(raw);
}

function databaseUrl(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw !== '' && !/^postgres(ql)?:\/\//.test(raw)) throw new ConfigError(`${name} must be empty or a postgres:// URL`);
  return raw;
}

function serviceUrl(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw !== '' && !/^https?:\/\/[^/]+/.test(raw)) throw new ConfigError(`${name} must be empty or an http(s) URL`);
  return raw.replace(/\/+$/, '');
}

// An address, an address range (a.b.c.d/nn, ::1/128) or one of proxy-addr's names.
const PROXY_ENTRY = /^(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(?:\/\d{1,3})?)$/;

function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', '');
  if (raw === '') return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  // "true" would take whatever the client writes as the leftmost forwarded address.
  const bad = entries.find((e) => !PROXY_ENTRY.test(e));
  if (bad !== undefined || entries.length === 0) {
    throw new ConfigError(`TRUST_PROXY must be a hop count or proxy addresses (e.g. 10.0.0.5,10.0.1.0/24), got "${bad ?? raw}"`);
  }
  return entries;
}

function s3Settings(env: Env): { storage: 'disk' | 's3'; s3: S3Settings } {
  const bucket = text(env, 'S3_BUCKET', '');
  const storage = text(env, 'STORAGE', bucket === '' ? 'disk' : 's3');
  if (storage !== 'disk' && storage !== 's3') throw new ConfigError(`STORAGE must be disk or s3, got "${storage}"`);
  if (storage === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError('STORAGE=s3 needs S3_BUCKET, a bucket name (3 to 63 lower-case letters, digits, dots, dashes)');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  const pathStyle = text(env, 'S3_FORCE_PATH_STYLE', 'false');
  if (pathStyle !== 'true' && pathStyle !== 'false') throw new ConfigError('S3_FORCE_PATH_STYLE must be true or false');
  const publicBaseUrl = serviceUrl(env, 'S3_PUBLIC_BASE_URL');
  const presign = text(env, 'S3_PRESIGN_SECONDS', '3600');
  // S3 signs addresses for at most seven days.
  if (!/^\d+$/.test(presign) || Number(presign) < 60 || Number(presign) > 604800) throw new ConfigError('S3_PRESIGN_SECONDS must be 60 to 604800');
  return {
    storage,
    s3: {
      bucket, endpoint: serviceUrl(env, 'S3_ENDPOINT'), region: text(env, 'S3_REGION', 'us-east-1'), accessKeyId, secretAccessKey,
      forcePathStyle: pathStyle === 'true', publicBaseUrl, presignSeconds: Number(presign),
    },
  };
}

function wechatPaySettings(env: Env, production: boolean): { payProvider: 'sandbox' | 'wechat'; wechatPay: WechatPaySettings } {
  const payProvider = text(env, 'PAY_PROVIDER', production ? 'wechat' : 'sandbox');
  if (payProvider !== 'sandbox' && payProvider !== 'wechat') throw new ConfigError(`PAY_PROVIDER must be sandbox or wechat, got "${payProvider}"`);
  if (production && payProvider === 'sandbox') throw new ConfigError('PAY_PROVIDER=sandbox is refused when NODE_ENV is production: it grants orders nobody paid');
  const wechatPay: WechatPaySettings = {
    appid: text(env, 'WECHAT_PAY_APPID', ''),
    mchid: text(env, 'WECHAT_PAY_MCHID', ''),
    serial: text(env, 'WECHAT_PAY_SERIAL', ''),
    privateKeyFile: text(env, 'WECHAT_PAY_PRIVATE_KEY_FILE', ''),
    apiV3Key: text(env, 'WECHAT_PAY_API_V3_KEY', ''),
    publicKeyFile: text(env, 'WECHAT_PAY_PUBLIC_KEY_FILE', ''),
    publicKeyId: text(env, 'WECHAT_PAY_PUBLIC_KEY_ID', ''),
    platformCertFile: text(env, 'WECHAT_PAY_PLATFORM_CERT_FILE', ''),
    notifyUrl: text(env, 'WECHAT_PAY_NOTIFY_URL', ''),
    apiBase: serviceUrl(env, 'WECHAT_PAY_API_BASE') || 'https://api.mch.weixin.qq.com',
  };
  if (payProvider === 'wechat') {
    const missing = (['appid', 'mchid', 'serial', 'privateKeyFile', 'apiV3Key', 'notifyUrl'] as const).filter((k) => wechatPay[k] === '');
    if (missing.length > 0) throw new ConfigError(`PAY_PROVIDER=wechat needs WECHAT_PAY_APPID, _MCHID, _SERIAL, _PRIVATE_KEY_FILE, _API_V3_KEY and _NOTIFY_URL (missing: ${missing.join(', ')})`);
    if ((wechatPay.publicKeyFile === '') !== (wechatPay.publicKeyId === '')) throw new ConfigError('WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID are set together or not at all');
    if (wechatPay.publicKeyId !== '' && !/^PUB_KEY_ID_[0-9A-Za-z_]+$/.test(wechatPay.publicKeyId)) throw new ConfigError(`WECHAT_PAY_PUBLIC_KEY_ID must be the public key's id, PUB_KEY_ID_ and its digits, got "${wechatPay.publicKeyId}"`);
    if (wechatPay.publicKeyFile === '' && wechatPay.platformCertFile === '') {
      throw new ConfigError('PAY_PROVIDER=wechat needs the key WeChat Pay signs with: WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID (public-key mode), or WECHAT_PAY_PLATFORM_CERT_FILE (platform certificates), or both while switching');
    }
    if (Buffer.byteLength(wechatPay.apiV3Key, 'utf8') !== 32) throw new ConfigError('WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key');
    if (!/^https:\/\//.test(wechatPay.notifyUrl)) throw new ConfigError('WECHAT_PAY_NOTIFY_URL must be an https:// address');
  }
  return { payProvider, wechatPay };
}

/** A percentage of 0 to 100 with two decimals at most, in hundredths of a percent. */
function percent(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(raw);
  const value = m === null ? NaN : Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!(value <= 10_000)) throw new ConfigError(`${name} must be a percentage from 0 to 100 with two decimals at most, got "${raw}"`);
  return value;
}

function commissionSettings(env: Env): CommissionSettings {
  const capRate = percent(env, 'COMMISSION_CAP_PERCENT', '30');
  const defaultLevel1Rate = percent(env, 'COMMISSION_DEFAULT_LEVEL1_PERCENT', '10');
  const defaultLevel2Rate = percent(env, 'COMMISSION_DEFAULT_LEVEL2_PERCENT', '5');
  if (defaultLevel1Rate + defaultLevel2Rate > capRate) {
    throw new ConfigError('COMMISSION_DEFAULT_LEVEL1_PERCENT and COMMISSION_DEFAULT_LEVEL2_PERCENT together must not exceed COMMISSION_CAP_PERCENT');
  }
  return { capRate, defaultLevel1Rate, defaultLevel2Rate };
}

/** Reads the settings from the environment; every other module gets them from here. */
export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const production = nodeEnv === 'production';
  const secret = text(env, 'INTERNAL_SECRET', '');
  if (production && secret !== '' && secret.length < MIN_PRODUCTION_SECRET) {
    throw new ConfigError(`INTERNAL_SECRET must be at least ${MIN_PRODUCTION_SECRET} characters when NODE_ENV is production`);
  }
  const pvInternalUrl = serviceUrl(env, 'PV_INTERNAL_URL');
  const vdInternalUrl = serviceUrl(env, 'VD_INTERNAL_URL');
  // The secret kept in the data folder only reaches a peer sharing that folder, i.e. on this host.
  if (production && secret === '' && (pvInternalUrl !== '' || vdInternalUrl !== '')) {
    throw new ConfigError('INTERNAL_SECRET is required when NODE_ENV is production and an internal address is set');
  }
  const publicBaseHost = text(env, 'PUBLIC_BASE_HOST', '');
  if (production && publicBaseHost === '') throw new ConfigError('PUBLIC_BASE_HOST is required when NODE_ENV is production');

  const smsSender = text(env, 'SMS_SENDER', 'dev');
  if (smsSender !== 'dev') throw new ConfigError(`SMS_SENDER "${smsSender}" is not known (known: dev)`);

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logRequests = text(env, 'LOG_REQUESTS', 'false');
  if (logRequests !== 'true' && logRequests !== 'false') throw new ConfigError('LOG_REQUESTS must be true or false');
  const logSlowMs = text(env, 'LOG_SLOW_MS', '1000');
  if (!/^\d{1,7}$/.test(logSlowMs)) throw new ConfigError('LOG_SLOW_MS must be a whole number of milliseconds');

  const pvEngine = text(env, 'PV_ENGINE', 'builtin');
  if (pvEngine !== 'builtin' && pvEngine !== 'comfyui') throw new ConfigError(`PV_ENGINE must be builtin or comfyui, got "${pvEngine}"`);
  const comfyuiUrl = serviceUrl(env, 'COMFYUI_URL');
  if (pvEngine === 'comfyui' && comfyuiUrl === '') throw new ConfigError('PV_ENGINE=comfyui needs COMFYUI_URL, e.g. http://127.0.0.1:8188');

  const scriptWriter = text(env, 'SCRIPT_WRITER', 'builtin');
  if (scriptWriter !== 'builtin' && scriptWriter !== 'openai') throw new ConfigError(`SCRIPT_WRITER must be builtin or openai, got "${scriptWriter}"`);
  const scriptWriterUrl = serviceUrl(env, 'SCRIPT_WRITER_URL');
  const scriptWriterModel = text(env, 'SCRIPT_WRITER_MODEL', '');
  if (scriptWriter === 'openai' && (scriptWriterUrl === '' || scriptWriterModel === '')) {
    throw new ConfigError('SCRIPT_WRITER=openai needs SCRIPT_WRITER_URL (e.g. https://api.example.com/v1) and SCRIPT_WRITER_MODEL');
  }
  const scriptWriterTimeout = text(env, 'SCRIPT_WRITER_TIMEOUT_MS', '30000');
  if (!/^\d{3,7}$/.test(scriptWriterTimeout)) throw new ConfigError(`SCRIPT_WRITER_TIMEOUT_MS must be milliseconds (100 or more), got "${scriptWriterTimeout}"`);
  const tokensField = text(env, 'SCRIPT_WRITER_TOKENS_FIELD', 'max_tokens');
  if (tokensField !== 'max_tokens' && tokensField !== 'max_completion_tokens') throw new ConfigError(`SCRIPT_WRITER_TOKENS_FIELD must be max_tokens or max_completion_tokens, got "${tokensField}"`);
  const temperature = text(env, 'SCRIPT_WRITER_TEMPERATURE', '0.9');
  if (temperature !== 'none' && !(/^\d+(\.\d+)?$/.test(temperature) && Number(temperature) <= 2)) throw new ConfigError(`SCRIPT_WRITER_TEMPERATURE must be 0 to 2, or none to send no temperature, got "${temperature}"`);
  const vdRenderer = text(env, 'VD_RENDERER', 'builtin');
  if (vdRenderer !== 'builtin' && vdRenderer !== 'heygem') throw new ConfigError(`VD_RENDERER must be builtin or heygem, got "${vdRenderer}"`);
  const vdSpeech = text(env, 'VD_SPEECH', 'builtin');
  if (vdSpeech !== 'builtin' && vdSpeech !== 'cosyvoice') throw new ConfigError(`VD_SPEECH must be builtin or cosyvoice, got "${vdSpeech}"`);
  const renderTimeout = text(env, 'VD_RENDER_TIMEOUT', '600');
  if (!/^\d+$/.test(renderTimeout) || Number(renderTimeout) < 10) throw new ConfigError('VD_RENDER_TIMEOUT must be a number of seconds (10 or more)');
  const renderNice = text(env, 'VD_RENDER_NICE', '10');
  if (!/^\d+$/.test(renderNice) || Number(renderNice) > 19) throw new ConfigError('VD_RENDER_NICE must be 0 to 19');
  const count = (name: string, fallback: number, min: number) => {
    const value = text(env, name, String(fallback));
    if (!/^\d{1,3}$/.test(value) || Number(value) < min) throw new ConfigError(`${name} must be a whole number, ${min} or more`);
    return Number(value);
  };
  const renderWorkers = count('VD_RENDER_WORKERS', Math.max(1, Math.floor(os.availableParallelism() / 3)), 0);
  const renderPerUser = count('VD_RENDER_PER_USER', 2, 1);
  const avatarWorkers = count('VD_AVATAR_WORKERS', 1, 0);
  const heygemUrl = serviceUrl(env, 'HEYGEM_URL');
  const heygemSharedDir = text(env, 'HEYGEM_SHARED_DIR', '');
  const heygemSharedBase = text(env, 'HEYGEM_SHARED_BASE', '').replace(/\/+$/, '');
  const heygemResultDir = text(env, 'HEYGEM_RESULT_DIR', '');
  if (vdRenderer === 'heygem' && (heygemUrl === '' || heygemSharedDir === '' || heygemSharedBase === '')) {
    throw new ConfigError('VD_RENDERER=heygem needs HEYGEM_URL, HEYGEM_SHARED_DIR and HEYGEM_SHARED_BASE');
  }
  const cosyvoiceUrl = serviceUrl(env, 'COSYVOICE_URL');
  if (vdSpeech === 'cosyvoice' && cosyvoiceUrl === '') throw new ConfigError('VD_SPEECH=cosyvoice needs COSYVOICE_URL, e.g. http://127.0.0.1:50000');
  const cosyvoiceModel = text(env, 'COSYVOICE_MODEL', '');
  if (cosyvoiceModel !== '' && !COSYVOICE_MODELS.includes(cosyvoiceModel as CosyVoiceModel)) throw new ConfigError(`COSYVOICE_MODEL must be ${COSYVOICE_MODELS.join(', ')}, got "${cosyvoiceModel}"`);
  if (vdSpeech === 'cosyvoice' && cosyvoiceModel === '') {
    throw new ConfigError('VD_SPEECH=cosyvoice needs COSYVOICE_MODEL, the model the server runs: 300m-sft (CosyVoice-300M-SFT), cosyvoice2 (CosyVoice2-0.5B) or cosyvoice3 (Fun-CosyVoice3-0.5B)');
  }
  // The model decides the rate; the setting stays for a model of another rate.
  const rate = text(env, 'COSYVOICE_SAMPLE_RATE', cosyvoiceModel === 'cosyvoice2' || cosyvoiceModel === 'cosyvoice3' ? '24000' : '22050');
  if (rate !== '22050' && rate !== '24000') throw new ConfigError('COSYVOICE_SAMPLE_RATE must be 22050 or 24000');
  const cosyvoiceVoicesDir = text(env, 'COSYVOICE_VOICES_DIR', '');

  const origins = text(env, 'CORS_ORIGINS', '');
  const appPort = port(env, 'APP_PORT', 8100);
  return {
    nodeEnv,
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    host: text(env, 'HOST', '0.0.0.0'),
    appPort,
    pvPort: port(env, 'PV_PORT', 8101),
    vdPort: port(env, 'VD_PORT', 8102),
    filesPort: port(env, 'FILES_PORT', 8103),
    examinePort: port(env, 'EXAMINE_PORT', 8104),
    publicBaseHost,
    pvDatabaseUrl: databaseUrl(env, 'PV_DATABASE_URL'),
    vdDatabaseUrl: databaseUrl(env, 'VD_DATABASE_URL'),
    pvInternalUrl,
    vdInternalUrl,
    internalSecret: secret,
    trustProxy: trustProxy(env),
    smsSender,
    corsOrigins: origins === '' ? defaultCorsOrigins(appPort) : origins.split(',').map((o) => o.trim()).filter((o) => o !== ''),
    // Same defaults as the agreement texts built into the app.
    operatorName: text(env, 'OPERATOR_NAME', 'Pictova（广州）智能科技有限公司'),
    operatorEmail: text(env, 'OPERATOR_EMAIL', 'support@pictova.app'),
    customerServiceUrl: text(env, 'CUSTOMER_SERVICE_URL', ''),
    defaultAvatar: text(env, 'DEFAULT_AVATAR', 'default.png'),
    logLevel,
    logRequests: logRequests === 'true',
    logSlowMs: Number(logSlowMs),
    pvEngine,
    comfyuiUrl,
    scriptWriter,
    scriptWriterUrl,
    scriptWriterKey: text(env, 'SCRIPT_WRITER_KEY', ''),
    scriptWriterModel,
    scriptWriterTimeoutMs: Number(scriptWriterTimeout),
    scriptWriterTokensField: tokensField,
    scriptWriterTemperature: temperature === 'none' ? null : Number(temperature),
    vdRenderer,
    vdSpeech,
    renderTimeoutMs: Number(renderTimeout) * 1000,
    renderNice: Number(renderNice),
    renderWorkers,
    renderPerUser,
    avatarWorkers,
    heygemUrl,
    heygemSharedDir: heygemSharedDir === '' ? '' : path.resolve(heygemSharedDir),
    heygemSharedBase,
    heygemResultDir: heygemResultDir !== '' ? path.resolve(heygemResultDir) : heygemSharedDir === '' ? '' : path.resolve(heygemSharedDir, 'temp'),
    cosyvoiceUrl,
    cosyvoiceModel: vdSpeech === 'cosyvoice' ? (cosyvoiceModel as CosyVoiceModel) : '',
    cosyvoiceSampleRate: rate === '24000' ? 24000 : 22050,
    cosyvoiceVoicesDir: cosyvoiceVoicesDir === '' ? '' : path.resolve(cosyvoiceVoicesDir),
    ...s3Settings(env),
    ...wechatPaySettings(env, production),
    commissions: commissionSettings(env),
  };
}

/** Address at which one service reaches another's internal API. */
export function internalUrl(explicit: string, port: number): string {
  return explicit !== '' ? explicit : `http://127.0.0.1:${port}`;
}
