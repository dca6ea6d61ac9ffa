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
