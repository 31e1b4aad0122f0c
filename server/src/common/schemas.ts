// Route schemas shared by both services: TypeBox types that Fastify validates (with its
// own Ajv) and from which the handlers' body and query types are inferred.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { errors, type ErrorKind } from './errors.js';
import { MAINLAND_MOBILE } from './phone.js';
import { codePointBound, MAX_CHARACTERS_KEYWORD, PLAIN_TEXT_KEYWORD, type PlainTextKind } from './plain-text.js';

/** A Fastify instance whose route schemas type `request.body` and `request.query`. */
export type TypedApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** The same instance, with TypeBox inference for the routes registered through it. */
export function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/**
 * The texts a user reads when a request field fails its route schema, kept in the field's schema
 * under the `messages` keyword (registered with Ajv in http.ts, so it survives any copy of the
 * schema). The error handler of both services finds the failing field's messages by the error's
 * schema path, so a union or an object around the failing check can name its own.
 */
export const MESSAGES_KEYWORD = 'messages';

export interface FieldMessages {
  /** The field is absent (or an empty text where `minLength` asks for one). */
  missing?: string;
  /** A failed check of this keyword (e.g. `maxLength`). */
  [keyword: string]: string | undefined;
  /** Any other failed check. */
  invalid?: string;
  /** The catalogue refusal (its own code and text) for a value of the right type that breaks a rule. */
  refusal?: ErrorKind;
}

/** The schema with its user messages: a copy that keeps TypeBox's hidden markers (optional, kind), so before or after `Type.Optional`. */
export function said<T extends object>(schema: T, fieldMessages: FieldMessages): T {
  const copy = Object.create(Object.getPrototypeOf(schema) as object | null, Object.getOwnPropertyDescriptors(schema)) as T;
  return Object.assign(copy, { [MESSAGES_KEYWORD]: fieldMessages });
}

export interface TextRule {
  maxLength: number;
  minLength?: number;
  pattern?: string;
  enum?: readonly string[];
  /** The refusal when the text breaks the rule (too long, pattern, enum); default `invalidInput` with "<title>格式不正确". */
  refusal?: ErrorKind;
  /**
   * A name (`line`) or a longer text (`lines`) a user wrote: stored without control characters and
   * direction overrides, and `maxLength` counts characters as a person does.
   */
  plain?: PlainTextKind;
}

/**
 * A text field. `title` is the field's name as the user knows it ("昵称"); a refusal of the
 * field says it ("请填写昵称", "昵称格式不正确"), or is the catalogue's `refusal` when given.
 */
export function Text(title: string, rule: TextRule) {
  const { enum: values, refusal, plain, ...rest } = rule;
  const cleaned = plain === undefined ? rest : { ...rest, ...userTextLimit(rest.maxLength), [PLAIN_TEXT_KEYWORD]: plain };
  const text = values === undefined ? Type.String({ title, ...cleaned }) : Type.String({ title, ...cleaned, enum: [...values] });
  return refusal === undefined ? text : said(text, { refusal });
}

/** The length keywords of a text a user writes: at most `characters` characters (and a bound on its code points). */
export function userTextLimit(characters: number) {
  return { maxLength: codePointBound(characters), [MAX_CHARACTERS_KEYWORD]: characters };
}

/** A mainland mobile number: a text of another kind is "手机号格式不正确", a text breaking the number rule "请输入正确的手机号". */
export const PhoneText = (title = '手机号') => Text(title, { maxLength: 11, pattern: MAINLAND_MOBILE.source, refusal: 'invalidPhone' });

/** A six-digit code sent by text message. */
export const SmsCodeText = (title = '验证码') => Text(title, { maxLength: 6, pattern: '^[0-9]{6}$', refusal: 'invalidCode' });

/** Whole numbers from 1, as they come in a query string. */
const PAGE_NUMBER = '^[1-9][0-9]{0,5}$';

/** `pageNum` / `pageSize` of a list query. */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Text('页码', { maxLength: 6, pattern: PAGE_NUMBER })),
  pageSize: Type.Optional(Text('每页条数', { maxLength: 6, pattern: PAGE_NUMBER })),
});

/** Profile fields both profile editors post (the nickname's name differs and is each service's own). */
export const ProfileFields = {
  userAvatar: Type.Optional(Text('头像', { maxLength: 1000, pattern: '^(https?://\\S+)?$' })),
  gender: Type.Optional(Text('性别', { maxLength: 1, enum: ['', '男', '女'] })),
  birthday: Type.Optional(Text('生日', { maxLength: 10, pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$' })),
  address: Type.Optional(Text('所在地', { maxLength: 100, plain: 'line' })),
  userSynopsis: Type.Optional(Text('简介', { maxLength: 200, plain: 'lines' })),
};

/** The answer envelope around a `data` schema, for response schemas and documentation. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Number(), message: Type.String(), data });
}

/** A refusal's envelope: `data` is always null. */
export const Refusal = Envelope(Type.Null());


// Field names as the user knows them, for fields without a `title` or messages of their own.
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  mobile: '手机号',
  phoneNumber: '手机号',
  phonenumber: '手机号',
  code: '验证码',
  verifyCode: '验证码',
  password: '密码',
  userPassword: '密码',
  userpassword: '密码',
  shareCode: '邀请码',
  userName: '昵称',
  userAvatar: '头像',
  gender: '性别',
  birthday: '生日',
  address: '所在地',
  userSynopsis: '简介',
  pageNum: '页码',
  pageSize: '每页条数',
};

/** One failure as Ajv reports it with `verbose` (it carries the failing schema). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  parentSchema?: unknown;
}

function childAt(node: unknown, segment: string): unknown {
  if (node === null || typeof node !== 'object') return undefined;
  return Object.hasOwn(node, segment) ? (node as Record<string, unknown>)[segment] : undefined;
}

function messagesOf(node: unknown): FieldMessages | undefined {
  const found = childAt(node, MESSAGES_KEYWORD);
  return found !== null && typeof found === 'object' ? (found as FieldMessages) : undefined;
}

function labelOf(field: string | undefined, schema: unknown): string | undefined {
  const title = childAt(schema, 'title');
  if (typeof title === 'string') return title;
  return field === undefined ? undefined : FIELD_LABELS[field];
}

export interface FieldRefusal {
  kind: ErrorKind;
  /** The user's text: the field's own message, the catalogue refusal's, or "请填写<名称>" / "<名称>格式不正确". */
  message: string;
}

/** The refusal of a request whose first schema failure is `first`; `root` is the route's schema of that part. */
export function refusalOfFailure(first: SchemaFailure | undefined, root: unknown): FieldRefusal {
  const general: FieldRefusal = { kind: 'invalidInput', message: errors.invalidInput.message };
  if (first === undefined) return general;
  const segments = first.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .filter((s) => s !== '')
    .map((s) => decodeURIComponent(s).replace(/~1/g, '/').replace(/~0/g, '~'));
  segments.pop();
  const { keyword } = first;
  const nodes: unknown[] = [root];
  for (const segment of segments) nodes.push(childAt(nodes[nodes.length - 1], segment));
  if (keyword === 'required') {
    const missing = String(first.params.missingProperty ?? '');
    const field = childAt(childAt(first.parentSchema ?? nodes[nodes.length - 1], 'properties'), missing);
    const own = messagesOf(field)?.missing;
    if (own !== undefined) return { kind: 'invalidInput', message: own };
    const label = labelOf(missing, field);
    return label === undefined ? general : { kind: 'invalidInput', message: `请填写${label}` };
  }
  // The failing schema first, then the schemas around it (a union names its own message).
  const around = [first.parentSchema, ...nodes.reverse()];
  for (const node of around) {
    const found = messagesOf(node);
    if (found === undefined) continue;
    const kind = found.refusal;
    if (kind !== undefined && keyword !== 'type' && kind in errors) return { kind, message: errors[kind].message };
    const empty = keyword === 'minLength' && first.params.limit === 1;
    const message = (empty ? found.missing : undefined) ?? found[keyword] ?? found.invalid;
    if (message !== undefined) return { kind: 'invalidInput', message };
  }
  const field = first.instancePath.split('/').filter(Boolean).at(-1);
  const label = labelOf(field, first.parentSchema);
  return label === undefined ? general : { kind: 'invalidInput', message: `${label}格式不正确` };
}
