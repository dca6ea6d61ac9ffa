// Route-schema helpers: strict reading of query strings and path segments, and response
// schemas for serialisation.
import { OptionalKind, Type, type TObject, type TOptional, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { Id as WireId } from '../../../wire/envelope.ts';
import { NO_ID, toId } from './ids.ts';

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

/** What a route answers for an id it cannot read: its own refusal (often "not found"). */
export interface IdRefusal {
  status: number;
  msg: string;
}

export const ID_KEYWORD = 'positiveId';

/** How a field reads values that are no id, where the route answers them itself. */
export interface IdReading {
  /** '' and null pass as they are: the write names no id (an add, or a claim left out). */
  blank?: boolean;
  /** Anything else that is no id reads as `NO_ID`, an id that names nothing. */
  lenient?: boolean;
}

/**
 * A positive integer id, sent as a number or a text of digits (clients send both), handed to
 * the route as a number. Anything else is refused with `refusal`, by default a 400 naming the
 * field, so that a wrong id meets the same answer as an id that names nothing.
 */
export const PositiveId = (refusal?: IdRefusal, reading?: IdReading): TUnsafe<number> =>
  Type.Unsafe<number>({ [ID_KEYWORD]: refusal || reading ? { ...refusal, ...reading } : true });

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** The validator's side of `PositiveId`: checks the value and puts the number in its place. */
export const idKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: ID_KEYWORD,
    schemaType: ['boolean', 'object'],
    modifying: true,
    validate(schema: true | (Partial<IdRefusal> & IdReading), data: unknown, _parent, place) {
      const reading = schema === true ? {} : schema;
      if (reading.blank && (data === '' || data === null)) return true;
      const id = toId(data) ?? (reading.lenient ? NO_ID : null);
      if (id === null) return false;
      if (place) place.parentData[place.parentDataProperty] = id;
      return true;
    },
  });

/**
 * A field's own schema (by default the wire's id: an integer or a text) also read as an id:
 * a value its own schema refuses is refused as before; one it takes that is no id meets
 * `refusal`, or is read as `reading` says; an id reaches the route as a number.
 */
export const idOf = (refusal: IdRefusal | null, base: TSchema = WireId, reading?: IdReading): TUnsafe<number> =>
  // In this order: the field's own schema first, then the id reading that replaces the value.
  Type.Unsafe<number>({ allOf: [base, PositiveId(refusal ?? undefined, reading)] });

/** `idOf` for a field that may name no id: '' and null reach the route as they are. */
export const idOrBlank = (refusal: IdRefusal | null, base: TSchema = WireId, reading?: IdReading): TUnsafe<number | '' | null> =>
  idOf(refusal, base, { ...reading, blank: true }) as TUnsafe<number | '' | null>;

type IdField<S> = S extends TOptional<TSchema> ? TOptional<TUnsafe<number>> : TUnsafe<number>;
type WithIds<T extends TObject, K extends string> = TObject<Omit<T['properties'], K> & { [P in K]: IdField<T['properties'][P]> }>;

/** The same object schema with the named fields read as ids (`idOf`), each with its refusal. */
export function withIds<T extends TObject, K extends keyof T['properties'] & string>(
  schema: T,
  ids: Record<K, IdRefusal | null>,
): WithIds<T, K> {
  const properties: Record<string, TSchema> = { ...schema.properties };
  for (const [name, refusal] of Object.entries(ids) as [K, IdRefusal | null][]) {
    const id = idOf(refusal, properties[name]);
    properties[name] = OptionalKind in properties[name] ? Type.Optional(id) : id;
  }
  return { ...schema, properties } as unknown as WithIds<T, K>;
}

export const notFound = (msg: string): IdRefusal => ({ status: 404, msg });
export const badId = (msg: string): IdRefusal => ({ status: 400, msg });
export const forbidden = (msg: string): IdRefusal => ({ status: 403, msg });
