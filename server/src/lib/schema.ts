// Route-schema helpers: strict reading of query strings and path segments, and response
// schemas for serialisation.
import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

type Scalar = 'integer' | 'number' | 'boolean';

/** Exactly a whole number: digits with an optional minus; leading zeros are harmless ("007" is 7). */
const INTEGER = /^-?\d{1,15}$/;
const NUMBER = /^-?\d{1,15}(?:\.\d{1,15})?$/;

function scalarOf(s: Record<string, unknown>): Scalar | null {
  if (s.type === 'integer' || s.type === 'number' || s.type === 'boolean') return s.type;
  // A choice of numeric codes (ServiceType 0 | 1 | 2) reads as an integer.
  const branches = s.anyOf;
  if (Array.isArray(branches) && branches.length && branches.every((b) => typeof b.const === 'number' && Number.isInteger(b.const))) {
    return 'integer';
  }
  return null;
}

function convert(kind: Scalar, text: string): unknown {
  if (kind === 'boolean') return text === 'true' ? true : text === 'false' ? false : text;
  if (!(kind === 'integer' ? INTEGER : NUMBER).test(text)) return text;
  return Number(text);
}

/**
 * Query strings and path segments are texts on the wire; the fields a schema declares as
 * integers, numbers or booleans are converted only when the text is exactly one, so
 * "1e9", "1.5", "0x1", " 1" and "+1" stay texts and validation refuses them as it would
 * in a body, instead of reading a truncated or coerced value. Null for a schema without
 * such fields.
 */
export function strictTexts(schema: TSchema | undefined): ((values: Record<string, unknown>) => void) | null {
  const props = (schema as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties;
  if (!props) return null;
  const fields = Object.entries(props)
    .map(([name, s]) => [name, scalarOf(s)] as const)
    .filter((f): f is readonly [string, Scalar] => f[1] !== null);
  if (!fields.length) return null;
  return (values) => {
    for (const [name, kind] of fields) {
      const v = values[name];
      if (typeof v === 'string') values[name] = convert(kind, v);
    }
  };
}

/** The preValidation step of a route whose query or path names integers, numbers or booleans. */
export function strictTextsHook(querystring?: TSchema, params?: TSchema) {
  const query = strictTexts(querystring);
  const path = strictTexts(params);
  if (!query && !path) return null;
  return (req: FastifyRequest, _reply: unknown, done: () => void) => {
    if (query && req.query && typeof req.query === 'object') query(req.query as Record<string, unknown>);
    if (path && req.params && typeof req.params === 'object') path(req.params as Record<string, unknown>);
    done();
  };
}

/**
 * The same schema with every id union (integer or text) narrowed to an integer, for
 * response serialisation: this server's ids are integers, and a union makes the
 * serialiser test every value against each branch.
 */
export function withIntegerIds<T extends TSchema>(schema: T): T {
  const isIdUnion = (s: Record<string, unknown>) =>
    Array.isArray(s.anyOf) &&
    s.anyOf.length === 2 &&
    s.anyOf.some((b: { type?: string }) => b.type === 'integer') &&
    s.anyOf.some((b: { type?: string }) => b.type === 'string');
  const walk = (s: unknown): unknown => {
    if (Array.isArray(s)) return s.map(walk);
    if (!s || typeof s !== 'object') return s;
    if (isIdUnion(s as Record<string, unknown>)) return { type: 'integer' };
    return Object.fromEntries(Object.entries(s).map(([k, v]) => [k, walk(v)]));
  };
  return walk(schema) as T;
}
