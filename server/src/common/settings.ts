/*
 * Declares the environment variables the services read as one TypeBox object schema. Small
 * builders each turn a default, a description and a few notes into the schema of one setting, and
 * the large object puts these together under the variables' names. The value types are inferred
 * from that object, and a lookup by name hands out one setting's schema with its notes. Nothing
 * here reads the environment or checks a value: this is data for code that does. Each schema
 * judges its own setting only, so conditions that span two settings, such as "required with
 * `wechat`", stand here as words in the descriptions.
 */
import { Type, type Static, type TSchema } from 'typebox';

// The services' settings: one environment variable each, with its default and the README's words for it
// (server/test/config.test.ts holds the README's settings table to this schema). Values are written as
// text; the schema's types say what each must read as.

/** What a setting's schema carries beside JSON Schema's own keywords. */
export interface SettingNotes {
  /** The README's meaning text. */
  description: string;
  /** A refusal reads "NAME must be <must>"; without it the words come from the type. */
  must?: string;
  /** The default as the README shows it, where it follows other settings (the schema then has none). */
  shownDefault?: string;
  /** Never repeated in a refusal. */
  secret?: boolean;
}

/**
 * `as const` keeps the seven names as literal types, so `LOG_LEVEL` is typed as one of them; as a
 * plain array it would widen to `string`, and its fallback `info` would no longer be checked
 * against the list.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
/**
 * Holds real models only. `COSYVOICE_MODEL` puts an empty text in front of them for "not chosen",
 * so code that walks this list need not skip a blank. A name added here is at once accepted by
 * that setting and becomes part of its type.
 */
export const COSYVOICE_MODELS = ['300m-sft', 'cosyvoice2', 'cosyvoice3'] as const;

/** The phone shells' origins and the development addresses of the app on the port in use. */
export function defaultCorsOrigins(appPort: number | string): string[] {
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

/**
 * Partial because the builders take the description as an argument of their own. They spread these
 * notes last, so a key given here wins over the one the builder set, `description` and `default`
 * included.
 */
type Notes = Partial<SettingNotes>;

/**
 * Sets no pattern and no length, so any text passes, the empty one too; what an empty value means
 * is told by each setting's description. The notes let `CORS_ORIGINS` and `HEYGEM_RESULT_DIR` show
 * a default in words beside their empty one.
 */
const text = (fallback: string, description: string, notes: Notes = {}) => Type.String({ default: fallback, description, ...notes });
/**
 * The mark is what keeps the value out of refusals, so a setting that holds a key or password
 * belongs here and not under `text`. No length is checked: the 32 characters asked of
 * `INTERNAL_SECRET` in production are not a rule of this schema.
 */
const secret = (description: string) => Type.String({ default: '', description, secret: true });
/**
 * Only the expression's source goes into the schema, as JSON Schema knows no flags: an `i` would
 * be lost without a word, so both cases must be spelt out. JSON Schema also accepts a match
 * anywhere in the text, hence the `^` and `$` in each expression passed. The default is empty
 * unless given, so an expression must either let the empty text through or come with a fallback
 * that fits, as the temperature does with `0.9`.
 */
const pattern = (source: RegExp, must: string, description: string, fallback = '', notes: Notes = {}) =>
  Type.String({ default: fallback, pattern: source.source, must, description, ...notes });
const httpUrl = (description: string, fallback = '') => pattern(/^(?:https?:\/\/[^/]+.*)?$/, 'empty or an http(s) URL', description, fallback);
// A database address may hold its password.
const databaseUrl = (description: string) => pattern(/^(?:postgres(?:ql)?:\/\/.*)?$/, 'empty or a postgres:// URL', description, '', { secret: true });
/**
 * Both ends are included. 0 passes as well, and a server told to listen on 0 gets a free port from
 * the system, which other settings cannot know beforehand.
 */
const port = (fallback: number, description: string) => Type.Integer({ default: fallback, minimum: 0, maximum: 65535, must: 'a port number', description });
/**
 * Both bounds are included: with a minimum of 10, a render timeout of 10 passes and 9 is refused.
 * The fallback is not compared with the bounds here, so keep it within them when changing either.
 */
const whole = (fallback: number, minimum: number, maximum: number, description: string, notes: Notes = {}) =>
  Type.Integer({ default: fallback, minimum, maximum, description, ...notes });
/**
 * The `const` type parameter keeps the values as literals without `as const` at each call. The
 * fallback is typed as one of them, so a misspelt default does not compile, and the setting's type
 * becomes the exact union, which lets a `switch` over it be checked.
 */
const oneOf = <const V extends string[]>(values: readonly [...V], fallback: V[number], description: string, notes: Notes = {}) =>
  Type.Enum(values, { default: fallback, description, ...notes });
/**
 * The default is a real boolean, not the text `false`, which JavaScript would count as true. Which
 * written words read as true or false is not decided here.
 */
const flag = (fallback: boolean, description: string) => Type.Boolean({ default: fallback, description });
/** A percentage of 0 to 100 with two decimals at most (read into hundredths of a percent). */
const percent = (fallback: string, description: string) =>
  pattern(/^(?:100(?:\.0{1,2})?|\d{1,2}(?:\.\d{1,2})?)$/, 'a percentage from 0 to 100 with two decimals at most', description, fallback);

// An address, an address range (a.b.c.d/nn, ::1/128) or one of proxy-addr's names; "true" is not one:
// it would take whatever the client writes as the leftmost forwarded address.
const PROXY = String.raw`(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f:.]+(?:/\d{1,3})?)`;
const PROXIES = new RegExp(String.raw`^(?:\d{1,2}|[\s,]*${PROXY}(?:\s*,[\s,]*${PROXY})*[\s,]*)?$`);

/**
 * Keys are the variables' exact names. Entries without `Type.Optional` carry a default, to be
 * filled in before the object is checked, or an unset variable counts as missing. The four
 * optional ones have none: they stay undefined when unset, so that code can tell "not set" from a
 * chosen value and work the default out from other settings, as `STORAGE` follows `S3_BUCKET`.
 * Numeric enums such as `COSYVOICE_SAMPLE_RATE` match numbers, so the text must be converted
 * first.
 */
export const SETTINGS = Type.Object({
  DATA_DIR: text('./data', 'the one data folder: `drawing.sqlite`, `video.sqlite`, `files/` (file-server tree), `examine/` (review-state host), `uploads/`, `results/`, `covers/` (the work lists\' 540 px WebP renditions of `results/`, same name with `.webp`; made when a picture is stored, or on first fetch for older ones, and removed with it), `work/` (local files of renders under way)'),
  HOST: text('0.0.0.0', 'address every server listens on'),
  APP_PORT: port(8100, 'the built app and its `/config.js`'),
  PV_PORT: port(8101, 'the drawing service'),
  VD_PORT: port(8102, 'the video service'),
  FILES_PORT: port(8103, 'the file server'),
  EXAMINE_PORT: port(8104, 'the review-state host (`examine.json`)'),
  PUBLIC_BASE_HOST: text('', 'host name used in the addresses handed to the app; empty = the host the request came in on when it is a configured one (loopback or a host of `CORS_ORIGINS`), else `localhost`; required when `NODE_ENV=production`'),
  PV_DATABASE_URL: databaseUrl('empty = SQLite file in `DATA_DIR`; a `postgres://` URL = Postgres'),
  VD_DATABASE_URL: databaseUrl('likewise for the video service'),
  PV_INTERNAL_URL: httpUrl('where the video service reaches the drawing service\'s internal API; empty = loopback on `PV_PORT`, and the drawing service answers its internal API only to loopback peers. Set it in both services\' settings'),
  VD_INTERNAL_URL: httpUrl('where the drawing service reaches the video service\'s internal API; empty = loopback on `VD_PORT`, and the video service answers its internal API only to loopback peers. Set it in both services\' settings'),
  INTERNAL_SECRET: secret('shared secret of the internal API between the two services; empty = a random secret made once and kept in `DATA_DIR/internal-secret` (mode 0600), which serves services sharing that folder. With `NODE_ENV=production` it must be at least 32 characters, and it is required once an internal address is set'),
  TRUST_PROXY: pattern(PROXIES, 'a hop count or proxy addresses (e.g. 10.0.0.5,10.0.1.0/24)', 'which forwarded client address counts (for the per-address limits of text-message codes and password sign-ins): empty = none, the connecting address counts; a hop count (`1` = one proxy of ours in front); or the proxies\' addresses and ranges, comma-separated (`10.0.0.5,10.0.1.0/24`). Set it when the services run behind a load balancer or reverse proxy, else every user shares the proxy\'s address; never set it for services reached directly, since clients could then name any address'),
  NODE_ENV: text('development', '`production` refuses to start without `PUBLIC_BASE_HOST`, with a secret that is too short (above), or with the payment sandbox (`PAY_PROVIDER`)'),
  SMS_SENDER: oneOf(['dev'], 'dev', '`dev` writes the code to the log'),
  CORS_ORIGINS: text('', 'origins the services answer (the phone shells\' and the development addresses, which follow `APP_PORT`); their host names are also the hosts a request\'s `Host` header may name (to open the app from a phone on the network without `PUBLIC_BASE_HOST`, add `http://<this machine\'s address>:8100`)', { shownDefault: `\`${defaultCorsOrigins('<APP_PORT>').join(',')}\`` }),
  OPERATOR_NAME: text('Pictova（广州）智能科技有限公司', 'operating company named in the agreements (read when the app is built, and by the app server)'),
  OPERATOR_EMAIL: text('support@pictova.app', 'contact e-mail in the agreements (likewise)'),
  CUSTOMER_SERVICE_URL: text('', 'the customer-service chat link, opened outside the app; empty = the app\'s own customer-service page with `OPERATOR_EMAIL` and what to write'),
  DEFAULT_AVATAR: text('default.png', 'default avatar, a file under `ai-digital/avatar/`'),
  PV_ENGINE: oneOf(['builtin', 'comfyui'], 'builtin', 'picture engine: `builtin` (no model, no network; deterministic previews) or `comfyui`'),
  COMFYUI_URL: httpUrl('the ComfyUI server (e.g. `http://127.0.0.1:8188`); required when `PV_ENGINE=comfyui`'),
  SCRIPT_WRITER: oneOf(['builtin', 'openai'], 'builtin', 'script writer of the video service: `builtin` (no model, no network; composed from topic phrases) or `openai` (an OpenAI-compatible chat-completions endpoint)'),
  SCRIPT_WRITER_URL: httpUrl('the endpoint\'s base up to its version, e.g. `https://api.example.com/v1` (`/chat/completions` is added); required with `openai`'),
  SCRIPT_WRITER_KEY: secret('its API key, sent as a bearer token (empty for servers that need none); never logged'),
  SCRIPT_WRITER_MODEL: text('', 'the model name sent with each call; required with `openai`'),
  SCRIPT_WRITER_TIMEOUT_MS: whole(30000, 100, 9_999_999, 'time limit of one call to the endpoint; past it the user is told the service timed out', { must: 'milliseconds (100 or more)' }),
  SCRIPT_WRITER_TOKENS_FIELD: oneOf(['max_tokens', 'max_completion_tokens'], 'max_tokens', 'the request field that bounds the answer\'s length: `max_tokens`, or `max_completion_tokens` for endpoints that want it (OpenAI\'s reasoning models); with `max_tokens` the writer also switches by itself after a 400 that names `max_tokens`'),
  SCRIPT_WRITER_TEMPERATURE: pattern(/^(?:none|[01](?:\.\d+)?|2(?:\.0+)?)$/, '0 to 2, or none to send no temperature', 'sampling temperature sent (0 to 2); `none` sends none, for models that take only their own (the writer also leaves it out after a 400 that names `temperature`)', '0.9'),
  VD_RENDERER: oneOf(['builtin', 'heygem'], 'builtin', 'video renderer: `builtin` (drawn avatars animated by ffmpeg, own avatars\' mouths re-drawn on the CPU; no network) or `heygem`'),
  VD_SPEECH: oneOf(['builtin', 'cosyvoice'], 'builtin', 'speech: `builtin` (espeak-ng, Mandarin) or `cosyvoice`'),
  VD_RENDER_TIMEOUT: whole(600, 10, 9_999_999, 'time limit of one render, in seconds', { must: 'a number of seconds (10 or more)' }),
  VD_RENDER_NICE: whole(10, 0, 19, 'added CPU niceness of the render processes (0 to 19)'),
  VD_RENDER_WORKERS: Type.Optional(Type.Integer({ minimum: 0, maximum: 999, description: 'renders one video process (service or `render-worker`) runs at once; `0` renders nothing there', shownDefault: 'a third of the CPU cores, at least 1' })),
  VD_RENDER_PER_USER: whole(2, 1, 999, 'renders of one user running at once, over all processes; waiting tasks are claimed in turns across users'),
  VD_AVATAR_WORKERS: whole(1, 0, 999, 'uploaded avatar videos one video process processes at once; `0` processes none there'),
  HEYGEM_URL: httpUrl('the HeyGem face-to-face server (e.g. `http://127.0.0.1:8383`); required with `VD_RENDERER=heygem`'),
  HEYGEM_SHARED_DIR: text('', 'a folder the HeyGem server can read and write; the speech and avatar video are put there'),
  HEYGEM_SHARED_BASE: text('', 'that folder\'s address as the HeyGem server sees it (a path on its machine such as `/code/data`, or an `http(s)://` URL)'),
  HEYGEM_RESULT_DIR: text('', 'our path of the HeyGem server\'s result folder (its `temp`, e.g. `/code/data/temp` on its machine): the result paths it reports (`/<code>-r.mp4`) are read from there, never from outside it', { shownDefault: '`<HEYGEM_SHARED_DIR>/temp`' }),
  COSYVOICE_URL: httpUrl('the CosyVoice FastAPI server (e.g. `http://127.0.0.1:50000`); required with `VD_SPEECH=cosyvoice`'),
  COSYVOICE_MODEL: oneOf(['', ...COSYVOICE_MODELS], '', 'the model the CosyVoice server runs: `300m-sft` (CosyVoice-300M-SFT: the official voices by speaker id), `cosyvoice2` (CosyVoice2-0.5B) or `cosyvoice3` (Fun-CosyVoice3-0.5B), both without speakers: the official voices are cloned from `COSYVOICE_VOICES_DIR`; required with `VD_SPEECH=cosyvoice`'),
  COSYVOICE_VOICES_DIR: text('', 'reference recordings of the official voices, for `cosyvoice2` and `cosyvoice3`: `<voice id>.wav` and `<voice id>.txt` (its words) for each voice (see [Videos: speech, renderer, script writer and payments](#videos-speech-renderer-script-writer-and-payments)); the service refuses to start while one is missing or unusable'),
  COSYVOICE_SAMPLE_RATE: Type.Optional(Type.Enum([22050, 24000], { description: 'the rate the server\'s audio comes at (`22050` or `24000`); set it only for a model of another rate', shownDefault: 'the model\'s: `22050` for `300m-sft`, `24000` for the others' })),
  STORAGE: Type.Optional(Type.Enum(['disk', 's3'], { description: 'where the users\' files are kept (drawing uploads and results; video backgrounds, avatar videos, finished videos and covers): `disk` = the data folder, `s3` = an S3-compatible bucket', shownDefault: '`disk` (`s3` when `S3_BUCKET` is set)' })),
  S3_BUCKET: text('', 'the bucket\'s name (it must exist); required with `STORAGE=s3`'),
  S3_ENDPOINT: httpUrl('the S3-compatible server, e.g. `http://minio.internal:9000`; empty = AWS S3 itself'),
  S3_REGION: text('us-east-1', 'the bucket\'s region (MinIO accepts the default)'),
  S3_ACCESS_KEY_ID: text('', 'access key; set with `S3_SECRET_ACCESS_KEY`, or leave both empty to use the SDK\'s own credentials (environment, profile, instance role)'),
  S3_SECRET_ACCESS_KEY: secret('its secret; never logged'),
  S3_FORCE_PATH_STYLE: flag(false, '`true` = addresses `endpoint/bucket/key` (MinIO and most self-hosted servers); `false` = `bucket.endpoint/key`'),
  S3_PUBLIC_BASE_URL: httpUrl('address at which the bucket\'s files are readable without signing (a public-read bucket, e.g. `http://minio.example.com:9000/pictova`, or a CDN in front of it): the users\' files are handed out as `<base>/<key>`. Empty = the services\' own addresses, which send the phone on (302) to pre-signed bucket addresses'),
  // S3 signs addresses for at most seven days.
  S3_PRESIGN_SECONDS: whole(3600, 60, 604800, 'how long a pre-signed address works (60 to 604800); the redirect to it may be reused by the phone for half that time'),
  PAY_PROVIDER: Type.Optional(Type.Enum(['sandbox', 'wechat'], { description: 'where orders are paid: `sandbox` = a WeChat Pay platform of our own that signs its notifies with test keys kept in `DATA_DIR/pay-sandbox-keys.json` (its pay sheet confirms or cancels; refused in production), `wechat` = WeChat Pay API v3, APP pay', shownDefault: '`sandbox` (`wechat` when `NODE_ENV=production`)' })),
  WECHAT_PAY_APPID: text('', 'the open-platform app id of the phone app; required with `wechat`'),
  WECHAT_PAY_MCHID: text('', 'the merchant number; required with `wechat`'),
  WECHAT_PAY_SERIAL: text('', 'serial of the merchant API certificate; required with `wechat`'),
  WECHAT_PAY_PRIVATE_KEY_FILE: text('', 'the merchant API private key (PEM file, readable by the service only); required with `wechat`'),
  WECHAT_PAY_API_V3_KEY: secret('the 32-character API v3 key that opens notifies; required with `wechat`; never logged'),
  WECHAT_PAY_PUBLIC_KEY_FILE: text('', 'the WeChat Pay public key (`pub_key.pem` from the merchant platform), for merchants in public-key mode; set with `WECHAT_PAY_PUBLIC_KEY_ID`'),
  WECHAT_PAY_PUBLIC_KEY_ID: text('', 'that key\'s id, `PUB_KEY_ID_…`, as WeChat Pay names it in `Wechatpay-Serial`'),
  WECHAT_PAY_PLATFORM_CERT_FILE: text('', 'the WeChat Pay platform certificates, for merchants on certificates: a PEM file holding one or several, or a folder of `.pem` files (during a rotation put the new one beside the old); expired ones are left out. With `wechat` this or the public key is required; both may be set while a merchant switches. Notifies and answers are verified with the key whose serial or id `Wechatpay-Serial` names'),
  WECHAT_PAY_NOTIFY_URL: text('', 'the `https://` address of `/api/pay/notify` as WeChat Pay reaches it; required with `wechat`'),
  WECHAT_PAY_API_BASE: httpUrl('the API\'s address (set only for a test double)', 'https://api.mch.weixin.qq.com'),
  COMMISSION_CAP_PERCENT: percent('30', 'most of an order\'s amount (0 to 100, two decimals at most) that all levels\' commission together may take; a head distributor\'s rates must stay within it'),
  COMMISSION_DEFAULT_LEVEL1_PERCENT: percent('10', 'level-1 rate when no head distributor stands above the buyer (or it has not set that level); with level 2 at most the cap'),
  COMMISSION_DEFAULT_LEVEL2_PERCENT: percent('5', 'level-2 rate likewise'),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info', 'pino log level'),
  LOG_REQUESTS: flag(false, '`true` = one log line per request; otherwise only start-up, refusals, errors and slow requests are logged'),
  LOG_SLOW_MS: whole(1000, 0, 9_999_999, 'a request that takes at least this long gets a `slow request` line (warn)', { must: 'a whole number of milliseconds' }),
});

/**
 * Percentages and the temperature stay strings here, `'30'` or `'none'`, because their schemas are
 * patterns; code that calculates with them must parse them first. Whole numbers and ports are
 * numbers, flags are booleans.
 */
export type Settings = Static<typeof SETTINGS>;
/**
 * Follows the schema's keys, so renaming a setting turns each typed use of the old name into a
 * compile error.
 */
export type SettingName = keyof Settings;

/** A setting's schema as read by the loader and the README check. */
export type SettingSchema = TSchema & SettingNotes & { type?: string; enum?: unknown[]; minimum?: number; maximum?: number; default?: unknown };

/**
 * Returns the very object held in `SETTINGS`, not a copy: a caller that changed it would change
 * the setting for everyone, so treat it as read-only.
 */
export function settingSchema(name: SettingName): SettingSchema {
  // The cast goes through `unknown` because the properties have differing TypeBox types that do
  // not declare notes such as `must` and `secret`. The compiler therefore does not check that the
  // notes are there: an entry written straight with `Type.Enum` or `Type.Integer` must bring its
  // own `description`.
  return SETTINGS.properties[name] as unknown as SettingSchema;
}
