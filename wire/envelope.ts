// Wire records shared by the sandbox server (route schemas) and the client (types only).
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The reply envelope of nearly every endpoint. Only `Code` (1 = success) decides. */
export interface Envelope<D = unknown, R = unknown> {
  Code: number;
  Msg: string;
  Data?: D;
  Results?: R;
  Token?: string;
}

export interface PageResults<Row> {
  DataList: Row[];
}

export const EnvelopeSchema = <D extends TSchema, R extends TSchema>(data?: D, results?: R) =>
  Type.Object({
    Code: Type.Integer(),
    Msg: Type.String(),
    ...(data ? { Data: data } : {}),
    ...(results ? { Results: results } : {}),
  });

export const PageOf = <Row extends TSchema>(row: Row) => Type.Object({ DataList: Type.Array(row) });

export const PageIndex = Type.Integer({ minimum: 1, maximum: 100000 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 });

/** Ids travel as the numbers or texts the server gave. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]);
export type Id = Static<typeof Id>;

/** Coordinates: device positions are numbers, the fallback city's are texts. */
export const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
export type Coordinate = Static<typeof Coordinate>;
