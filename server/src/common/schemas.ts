// Route schemas shared by both services: TypeBox types that Fastify validates (with its
// own Ajv) and from which the handlers' body and query types are inferred.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { ErrorKind } from './errors.js';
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
