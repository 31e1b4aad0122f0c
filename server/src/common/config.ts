import os from 'node:os';
import path from 'node:path';
import { Value } from 'typebox/value';
import { COSYVOICE_MODELS, defaultCorsOrigins, SETTINGS, settingSchema, type SettingName, type SettingSchema, type Settings } from './settings.js';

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
export type CosyVoiceModel = (typeof COSYVOICE_MODELS)[number];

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

/** Shortest INTERNAL_SECRET a production system accepts. */
export const MIN_PRODUCTION_SECRET = 32;

/** Settings that cannot be used; `problems` names each wrong setting and why. */
export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string | string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.length === 1 ? list[0] : `${list.length} problems in the settings:\n  ${list.join('\n  ')}`);
    this.problems = list;
  }
}

type Env = Record<string, string | undefined>;

const NAMES = Object.keys(SETTINGS.properties) as SettingName[];

/** The settings' values as written, trimmed; an empty value is none, so the default holds. */
function written(env: Env): Partial<Record<SettingName, string>> {
  const out: Partial<Record<SettingName, string>> = {};
  for (const name of NAMES) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') out[name] = value;
  }
  return out;
}

// Value.Convert reads "12.5" as the integer 12, "0x10" as 16 and "1" as true; a number or a flag
// is taken only as written plainly.
function plainForm(schema: SettingSchema): RegExp | undefined {
  if (schema.type === 'integer') return /^\d+$/;
  if (schema.type === 'boolean') return /^(?:true|false)$/;
  if (schema.enum?.every((v) => typeof v === 'number')) return /^\d+$/;
  return undefined;
}

function refusal(name: SettingName, raw: string | undefined): string {
  const schema = settingSchema(name);
  const got = raw === undefined || schema.secret === true ? '' : `, got "${raw}"`;
  return `${name} must be ${schema.must ?? mustOf(schema)}${got}`;
}

function mustOf(schema: SettingSchema): string {
  if (schema.enum !== undefined) {
    const values = schema.enum.filter((v) => v !== '');
    return values.length <= 2 ? values.join(' or ') : `one of ${values.join(', ')}`;
  }
  if (schema.type === 'boolean') return 'true or false';
  if (schema.type === 'integer') return `a whole number from ${schema.minimum} to ${schema.maximum}`;
  return 'as the README settings table describes';
}

/** Settings after the defaults that follow other settings. */
type Resolved = Settings & Required<Pick<Settings, 'STORAGE' | 'PAY_PROVIDER'>>;

/** A rule over several settings; it is judged only when the settings it reads are each valid. */
interface Rule {
  reads: SettingName[];
  refuse: (s: Resolved) => string | false;
}

const WECHAT_REQUIRED = ['WECHAT_PAY_APPID', 'WECHAT_PAY_MCHID', 'WECHAT_PAY_SERIAL', 'WECHAT_PAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_NOTIFY_URL'] as const;
const PRODUCTION = (s: Resolved) => s.NODE_ENV === 'production';
const WECHAT = (s: Resolved) => s.PAY_PROVIDER === 'wechat';

const RULES: Rule[] = [
  {
    reads: ['NODE_ENV', 'INTERNAL_SECRET'],
    refuse: (s) => PRODUCTION(s) && s.INTERNAL_SECRET !== '' && s.INTERNAL_SECRET.length < MIN_PRODUCTION_SECRET
      && `INTERNAL_SECRET must be at least ${MIN_PRODUCTION_SECRET} characters when NODE_ENV is production`,
  },
  {
    // The secret kept in the data folder only reaches a peer sharing that folder, i.e. on this host.
    reads: ['NODE_ENV', 'INTERNAL_SECRET', 'PV_INTERNAL_URL', 'VD_INTERNAL_URL'],
    refuse: (s) => PRODUCTION(s) && s.INTERNAL_SECRET === '' && (s.PV_INTERNAL_URL !== '' || s.VD_INTERNAL_URL !== '')
      && 'INTERNAL_SECRET is required when NODE_ENV is production and an internal address is set',
  },
  {
    reads: ['NODE_ENV', 'PUBLIC_BASE_HOST'],
    refuse: (s) => PRODUCTION(s) && s.PUBLIC_BASE_HOST === '' && 'PUBLIC_BASE_HOST is required when NODE_ENV is production',
  },
  {
    reads: ['PV_ENGINE', 'COMFYUI_URL'],
    refuse: (s) => s.PV_ENGINE === 'comfyui' && s.COMFYUI_URL === '' && 'PV_ENGINE=comfyui needs COMFYUI_URL, e.g. http://127.0.0.1:8188',
  },
  {
    reads: ['SCRIPT_WRITER', 'SCRIPT_WRITER_URL', 'SCRIPT_WRITER_MODEL'],
    refuse: (s) => s.SCRIPT_WRITER === 'openai' && (s.SCRIPT_WRITER_URL === '' || s.SCRIPT_WRITER_MODEL === '')
      && 'SCRIPT_WRITER=openai needs SCRIPT_WRITER_URL (e.g. https://api.example.com/v1) and SCRIPT_WRITER_MODEL',
  },
  {
    reads: ['VD_RENDERER', 'HEYGEM_URL', 'HEYGEM_SHARED_DIR', 'HEYGEM_SHARED_BASE'],
    refuse: (s) => s.VD_RENDERER === 'heygem' && (s.HEYGEM_URL === '' || s.HEYGEM_SHARED_DIR === '' || s.HEYGEM_SHARED_BASE === '')
      && 'VD_RENDERER=heygem needs HEYGEM_URL, HEYGEM_SHARED_DIR and HEYGEM_SHARED_BASE',
  },
  {
    reads: ['VD_SPEECH', 'COSYVOICE_URL'],
    refuse: (s) => s.VD_SPEECH === 'cosyvoice' && s.COSYVOICE_URL === '' && 'VD_SPEECH=cosyvoice needs COSYVOICE_URL, e.g. http://127.0.0.1:50000',
  },
  {
    reads: ['VD_SPEECH', 'COSYVOICE_MODEL'],
    refuse: (s) => s.VD_SPEECH === 'cosyvoice' && s.COSYVOICE_MODEL === ''
      && 'VD_SPEECH=cosyvoice needs COSYVOICE_MODEL, the model the server runs: 300m-sft (CosyVoice-300M-SFT), cosyvoice2 (CosyVoice2-0.5B) or cosyvoice3 (Fun-CosyVoice3-0.5B)',
  },
  {
    reads: ['STORAGE', 'S3_BUCKET'],
    refuse: (s) => s.STORAGE === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s.S3_BUCKET)
      && 'STORAGE=s3 needs S3_BUCKET, a bucket name (3 to 63 lower-case letters, digits, dots, dashes)',
  },
  {
    reads: ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'],
    refuse: (s) => (s.S3_ACCESS_KEY_ID === '') !== (s.S3_SECRET_ACCESS_KEY === '') && 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all',
  },
  {
    reads: ['NODE_ENV', 'PAY_PROVIDER'],
    refuse: (s) => PRODUCTION(s) && s.PAY_PROVIDER === 'sandbox' && 'PAY_PROVIDER=sandbox is refused when NODE_ENV is production: it grants orders nobody paid',
  },
  {
    reads: ['PAY_PROVIDER', ...WECHAT_REQUIRED],
    refuse: (s) => {
      const missing = WECHAT_REQUIRED.filter((name) => s[name] === '').map((name) => name.replace(/^WECHAT_PAY_/, ''));
      return WECHAT(s) && missing.length > 0
        && `PAY_PROVIDER=wechat needs WECHAT_PAY_APPID, _MCHID, _SERIAL, _PRIVATE_KEY_FILE, _API_V3_KEY and _NOTIFY_URL (missing: ${missing.join(', ')})`;
    },
  },
  {
    reads: ['PAY_PROVIDER', 'WECHAT_PAY_PUBLIC_KEY_FILE', 'WECHAT_PAY_PUBLIC_KEY_ID'],
    refuse: (s) => WECHAT(s) && (s.WECHAT_PAY_PUBLIC_KEY_FILE === '') !== (s.WECHAT_PAY_PUBLIC_KEY_ID === '')
      && 'WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID are set together or not at all',
  },
  {
    reads: ['PAY_PROVIDER', 'WECHAT_PAY_PUBLIC_KEY_ID'],
    refuse: (s) => WECHAT(s) && s.WECHAT_PAY_PUBLIC_KEY_ID !== '' && !/^PUB_KEY_ID_[0-9A-Za-z_]+$/.test(s.WECHAT_PAY_PUBLIC_KEY_ID)
      && `WECHAT_PAY_PUBLIC_KEY_ID must be the public key's id, PUB_KEY_ID_ and its digits, got "${s.WECHAT_PAY_PUBLIC_KEY_ID}"`,
  },
  {
    reads: ['PAY_PROVIDER', 'WECHAT_PAY_PUBLIC_KEY_FILE', 'WECHAT_PAY_PLATFORM_CERT_FILE'],
    refuse: (s) => WECHAT(s) && s.WECHAT_PAY_PUBLIC_KEY_FILE === '' && s.WECHAT_PAY_PLATFORM_CERT_FILE === ''
      && 'PAY_PROVIDER=wechat needs the key WeChat Pay signs with: WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID (public-key mode), or WECHAT_PAY_PLATFORM_CERT_FILE (platform certificates), or both while switching',
  },
  {
    // A missing key is named above.
    reads: ['PAY_PROVIDER', 'WECHAT_PAY_API_V3_KEY'],
    refuse: (s) => WECHAT(s) && s.WECHAT_PAY_API_V3_KEY !== '' && Buffer.byteLength(s.WECHAT_PAY_API_V3_KEY, 'utf8') !== 32
      && 'WECHAT_PAY_API_V3_KEY must be the 32-character API v3 key',
  },
  {
    reads: ['PAY_PROVIDER', 'WECHAT_PAY_NOTIFY_URL'],
    refuse: (s) => WECHAT(s) && s.WECHAT_PAY_NOTIFY_URL !== '' && !/^https:\/\//.test(s.WECHAT_PAY_NOTIFY_URL)
      && 'WECHAT_PAY_NOTIFY_URL must be an https:// address',
  },
  {
    reads: ['COMMISSION_CAP_PERCENT', 'COMMISSION_DEFAULT_LEVEL1_PERCENT', 'COMMISSION_DEFAULT_LEVEL2_PERCENT'],
    refuse: (s) => hundredths(s.COMMISSION_DEFAULT_LEVEL1_PERCENT) + hundredths(s.COMMISSION_DEFAULT_LEVEL2_PERCENT) > hundredths(s.COMMISSION_CAP_PERCENT)
      && 'COMMISSION_DEFAULT_LEVEL1_PERCENT and COMMISSION_DEFAULT_LEVEL2_PERCENT together must not exceed COMMISSION_CAP_PERCENT',
  },
];

/** A percentage as the schema admits it (0 to 100, two decimals at most) in hundredths of a percent. */
function hundredths(percent: string): number {
  const [whole, fraction = ''] = percent.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** The settings read against the schema, with every problem found; a setting is judged once. */
function readSettings(env: Env): Resolved {
  const raw = written(env);
  const value = Value.Default(SETTINGS, Value.Convert(SETTINGS, { ...raw })) as Record<string, unknown>;
  for (const name of NAMES) {
    const form = plainForm(settingSchema(name));
    if (raw[name] !== undefined && form !== undefined && !form.test(raw[name])) value[name] = raw[name];
  }
  const wrong = new Set(Value.Errors(SETTINGS, value).map((e) => e.instancePath.slice(1) as SettingName));
  const problems = NAMES.filter((name) => wrong.has(name)).map((name) => refusal(name, raw[name]));

  const s = value as Settings;
  const production = s.NODE_ENV === 'production';
  const resolved: Resolved = {
    ...s,
    STORAGE: s.STORAGE ?? (s.S3_BUCKET === '' ? 'disk' : 's3'),
    PAY_PROVIDER: s.PAY_PROVIDER ?? (production ? 'wechat' : 'sandbox'),
  };
  for (const rule of RULES) {
    if (rule.reads.some((name) => wrong.has(name))) continue;
    const problem = rule.refuse(resolved);
    if (problem !== false) problems.push(problem);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return resolved;
}

const bare = (url: string) => url.replace(/\/+$/, '');
const resolvedPath = (dir: string) => (dir === '' ? '' : path.resolve(dir));

/** Reads the settings from the environment; every other module gets them from here. */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const heygemSharedDir = resolvedPath(s.HEYGEM_SHARED_DIR);
  return {
    nodeEnv: s.NODE_ENV,
    dataDir: path.resolve(s.DATA_DIR),
    host: s.HOST,
    appPort: s.APP_PORT,
    pvPort: s.PV_PORT,
    vdPort: s.VD_PORT,
    filesPort: s.FILES_PORT,
    examinePort: s.EXAMINE_PORT,
    publicBaseHost: s.PUBLIC_BASE_HOST,
    pvDatabaseUrl: s.PV_DATABASE_URL,
    vdDatabaseUrl: s.VD_DATABASE_URL,
    pvInternalUrl: bare(s.PV_INTERNAL_URL),
    vdInternalUrl: bare(s.VD_INTERNAL_URL),
    internalSecret: s.INTERNAL_SECRET,
    trustProxy: trustProxy(s.TRUST_PROXY),
    smsSender: s.SMS_SENDER,
    corsOrigins: s.CORS_ORIGINS === '' ? defaultCorsOrigins(s.APP_PORT) : s.CORS_ORIGINS.split(',').map((o) => o.trim()).filter((o) => o !== ''),
    operatorName: s.OPERATOR_NAME,
    operatorEmail: s.OPERATOR_EMAIL,
    customerServiceUrl: s.CUSTOMER_SERVICE_URL,
    defaultAvatar: s.DEFAULT_AVATAR,
    logLevel: s.LOG_LEVEL,
    logRequests: s.LOG_REQUESTS,
    logSlowMs: s.LOG_SLOW_MS,
    pvEngine: s.PV_ENGINE,
    comfyuiUrl: bare(s.COMFYUI_URL),
    scriptWriter: s.SCRIPT_WRITER,
    scriptWriterUrl: bare(s.SCRIPT_WRITER_URL),
    scriptWriterKey: s.SCRIPT_WRITER_KEY,
    scriptWriterModel: s.SCRIPT_WRITER_MODEL,
    scriptWriterTimeoutMs: s.SCRIPT_WRITER_TIMEOUT_MS,
    scriptWriterTokensField: s.SCRIPT_WRITER_TOKENS_FIELD,
    scriptWriterTemperature: s.SCRIPT_WRITER_TEMPERATURE === 'none' ? null : Number(s.SCRIPT_WRITER_TEMPERATURE),
    vdRenderer: s.VD_RENDERER,
    vdSpeech: s.VD_SPEECH,
    renderTimeoutMs: s.VD_RENDER_TIMEOUT * 1000,
    renderNice: s.VD_RENDER_NICE,
    renderWorkers: s.VD_RENDER_WORKERS ?? Math.max(1, Math.floor(os.availableParallelism() / 3)),
    renderPerUser: s.VD_RENDER_PER_USER,
    avatarWorkers: s.VD_AVATAR_WORKERS,
    heygemUrl: bare(s.HEYGEM_URL),
    heygemSharedDir,
    heygemSharedBase: bare(s.HEYGEM_SHARED_BASE),
    heygemResultDir: s.HEYGEM_RESULT_DIR !== '' ? path.resolve(s.HEYGEM_RESULT_DIR) : heygemSharedDir === '' ? '' : path.join(heygemSharedDir, 'temp'),
    cosyvoiceUrl: bare(s.COSYVOICE_URL),
    cosyvoiceModel: s.VD_SPEECH === 'cosyvoice' ? s.COSYVOICE_MODEL : '',
    // The model decides the rate; the setting stays for a model of another rate.
    cosyvoiceSampleRate: s.COSYVOICE_SAMPLE_RATE ?? (s.COSYVOICE_MODEL === 'cosyvoice2' || s.COSYVOICE_MODEL === 'cosyvoice3' ? 24000 : 22050),
    cosyvoiceVoicesDir: resolvedPath(s.COSYVOICE_VOICES_DIR),
    storage: s.STORAGE,
    s3: {
      bucket: s.S3_BUCKET,
      endpoint: bare(s.S3_ENDPOINT),
      region: s.S3_REGION,
      accessKeyId: s.S3_ACCESS_KEY_ID,
      secretAccessKey: s.S3_SECRET_ACCESS_KEY,
      forcePathStyle: s.S3_FORCE_PATH_STYLE,
      publicBaseUrl: bare(s.S3_PUBLIC_BASE_URL),
      presignSeconds: s.S3_PRESIGN_SECONDS,
    },
    payProvider: s.PAY_PROVIDER,
    wechatPay: {
      appid: s.WECHAT_PAY_APPID,
      mchid: s.WECHAT_PAY_MCHID,
      serial: s.WECHAT_PAY_SERIAL,
      privateKeyFile: s.WECHAT_PAY_PRIVATE_KEY_FILE,
      apiV3Key: s.WECHAT_PAY_API_V3_KEY,
      publicKeyFile: s.WECHAT_PAY_PUBLIC_KEY_FILE,
      publicKeyId: s.WECHAT_PAY_PUBLIC_KEY_ID,
      platformCertFile: s.WECHAT_PAY_PLATFORM_CERT_FILE,
      notifyUrl: s.WECHAT_PAY_NOTIFY_URL,
      apiBase: bare(s.WECHAT_PAY_API_BASE),
    },
    commissions: {
      capRate: hundredths(s.COMMISSION_CAP_PERCENT),
      defaultLevel1Rate: hundredths(s.COMMISSION_DEFAULT_LEVEL1_PERCENT),
      defaultLevel2Rate: hundredths(s.COMMISSION_DEFAULT_LEVEL2_PERCENT),
    },
  };
}

/** TRUST_PROXY as the schema admits it: empty or 0 (none), a hop count, or proxy addresses. */
function trustProxy(raw: string): false | number | string[] {
  if (/^\d{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  return entries.length === 0 ? false : entries;
}

/** Address at which one service reaches another's internal API. */
export function internalUrl(explicit: string, port: number): string {
  return explicit !== '' ? explicit : `http://127.0.0.1:${port}`;
}
