import type { FastifySchemaValidationError } from 'fastify';
import { AppError, errors } from './errors.js';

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
