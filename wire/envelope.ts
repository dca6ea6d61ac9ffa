// Wire records shared by the sandbox server (route schemas) and the client (types only).
import { Type, type Static, type TInteger, type TObject, type TSchema, type TString } from '@sinclair/typebox';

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

type EnvelopeProps<D, R> = { Code: TInteger; Msg: TString } & (D extends TSchema ? { Data: D } : unknown) &
  (R extends TSchema ? { Results: R } : unknown);

/** The envelope with exactly the parts given, so a route's reply type names them. */
export function EnvelopeSchema<D extends TSchema | undefined = undefined, R extends TSchema | undefined = undefined>(
  data?: D,
  results?: R,
): TObject<EnvelopeProps<D, R>> {
  const props = {
    Code: Type.Integer(),
    Msg: Type.String(),
    ...(data ? { Data: data } : {}),
    ...(results ? { Results: results } : {}),
  };
  return Type.Object(props) as unknown as TObject<EnvelopeProps<D, R>>;
}

export const PageOf = <Row extends TSchema>(row: Row) => Type.Object({ DataList: Type.Array(row) });

export const PageIndex = Type.Integer({ minimum: 1, maximum: 100000 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 });

/** Ids travel as the numbers or texts the server gave. */
export const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]);
export type Id = Static<typeof Id>;

/** Coordinates: device positions are numbers, the fallback city's are texts. */
export const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
export type Coordinate = Static<typeof Coordinate>;
