// Route schemas shared by both services: TypeBox types that Fastify validates (with its
// own Ajv) and from which the handlers' body and query types are inferred.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifySchemaValidationError, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { AppError, errors, type ErrorKind } from './errors.js';
import { MAINLAND_MOBILE } from './phone.js';

/** A Fastify instance whose route schemas type `request.body` and `request.query`. */
export type TypedApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** The same instance, with TypeBox inference for the routes registered through it. */
export function typed(app: FastifyInstance): TypedApp {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** Schema keyword naming the catalogue refusal for a text of the right type that breaks its rule (see http.ts). */
export const REFUSAL_KEYWORD = 'refusal';

export interface TextRule {
  maxLength: number;
  minLength?: number;
  pattern?: string;
  enum?: readonly string[];
  /** The refusal when the text breaks the rule (too long, pattern, enum); default `invalidInput` with "<title>格式不正确". */
  refusal?: ErrorKind;
}

/**
 * A text field. `title` is the field's name as the user knows it ("昵称"); a refusal of the
 * field says it ("请填写昵称", "昵称格式不正确"), or is the catalogue's `refusal` when given.
 */
export function Text(title: string, rule: TextRule) {
  const { enum: values, refusal, ...rest } = rule;
  const options = { title, ...rest, ...(refusal === undefined ? {} : { [REFUSAL_KEYWORD]: refusal }) };
  return values === undefined ? Type.String(options) : Type.String({ ...options, enum: [...values] });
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
  address: Type.Optional(Text('所在地', { maxLength: 100 })),
  userSynopsis: Type.Optional(Text('简介', { maxLength: 200 })),
};

/** The answer envelope around a `data` schema, for response schemas and documentation. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Number(), message: Type.String(), data });
}

/** A refusal's envelope: `data` is always null. */
export const Refusal = Envelope(Type.Null());


type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/**
 * The texts a user reads when a request field fails its route schema. A field's schema carries
 * them (registered here, so the schema stays plain JSON Schema); the refusal of a route finds the
 * failing field's schema by the error's schema path.
 */
export interface FieldMessages {
  /** The field is absent (or an empty text where `minLength` asks for one). */
  missing?: string;
  /** A failed check of this keyword (e.g. `maxLength`). */
  [keyword: string]: string | undefined;
  /** Any other failed check. */
  invalid?: string;
}

const messages = new WeakMap<object, FieldMessages>();

/** Gives the schema its user messages; returns the same schema. Apply it last (after `Type.Optional`). */
export function said<T extends object>(schema: T, fieldMessages: FieldMessages): T {
  messages.set(schema, fieldMessages);
  return schema;
}

function childAt(node: unknown, segment: string): unknown {
  if (node === null || typeof node !== 'object') return undefined;
  return Object.hasOwn(node, segment) ? (node as Record<string, unknown>)[segment] : undefined;
}

function messageOf(root: object, error: FastifySchemaValidationError): string | undefined {
  const segments = error.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .filter((s) => s !== '')
    .map((s) => decodeURIComponent(s).replace(/~1/g, '/').replace(/~0/g, '~'));
  const keyword = segments.pop() ?? '';
  const nodes: unknown[] = [root];
  for (const segment of segments) nodes.push(childAt(nodes[nodes.length - 1], segment));
  if (keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? '';
    const field = childAt(childAt(nodes[nodes.length - 1], 'properties'), missing);
    return field !== null && typeof field === 'object' ? messages.get(field)?.missing : undefined;
  }
  // The failing schema first, then the schemas around it (a union names its own message).
  for (const node of nodes.reverse()) {
    if (node === null || typeof node !== 'object') continue;
    const found = messages.get(node);
    if (found === undefined) continue;
    const empty = keyword === 'minLength' && (error.params as { limit?: number }).limit === 1;
    return (empty ? found.missing : undefined) ?? found[keyword] ?? found.invalid;
  }
  return undefined;
}

/**
 * A route's `schemaErrorFormatter`: the refusal names the failing field as the user knows it,
 * from the messages its schema was given; without one, the catalogue's general text.
 */
export function refusalFor(schemas: Partial<Record<SchemaErrorDataVar, object>>) {
  return (validation: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error => {
    const first = validation[0];
    const root = schemas[dataVar];
    const message = first === undefined || root === undefined ? undefined : messageOf(root, first);
    const reason = first === undefined ? `${dataVar} invalid` : `${dataVar}${first.instancePath} ${first.message ?? first.keyword}`;
    return new AppError('invalidInput', reason, { userMessage: message ?? errors.invalidInput.message });
  };
}
