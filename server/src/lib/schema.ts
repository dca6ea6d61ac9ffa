// Route-schema helpers shared by the route files.
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { preValidationAsyncHookHandler } from 'fastify';

/**
 * Bodies are validated strictly (no type coercion); query strings and path segments are
 * texts on the wire, so their numbers and booleans are converted before validation.
 */
export function convertTexts(part: 'query' | 'params', schema: TSchema): preValidationAsyncHookHandler {
  return async (req) => {
    req[part] = Value.Convert(schema, req[part]);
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
