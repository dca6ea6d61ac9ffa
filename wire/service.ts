// The merchant's services of a project: the list by kind, one service for its editor, and
// the record its editors send. Buyers reach services through the project records.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';

/** A row of a project's service list (`GET Service/v1_1/service/list?id=` + project id). */
export const ServiceRow = Type.Object({
  Id: Id,
  /** The project's name. */
  ProName: Type.String(),
  /** 1 ordinary, 2 flash sale. */
  ServiceType: Type.Integer(),
  /** Price in yuan. */
  Amount: Type.Number(),
  /** Uses one purchase gives. */
  Rate: Type.Integer(),
});
export type ServiceRow = Static<typeof ServiceRow>;

/** A service for its editor (`GET Service/v1_1/service?id=` + service id). */
export const ServiceForEdit = Type.Object({
  Id: Id,
  ServiceType: Type.Integer(),
  Fk_project_id: Id,
  ShopIds: Id,
  Amount: Type.Number(),
  Rate: Type.Integer(),
  /** "YYYY-MM-DDTHH:mm:ss" (the first ten characters are the date); "" when the offer has no start. */
  StartDateTime: Type.String(),
  /** The last moment of the sale, "YYYY-MM-DDTHH:mm:ss"; "" when the offer runs until further notice. */
  EndDateTime: Type.String(),
  /** How many people a flash sale admits; null for an ordinary service. */
  JoinNumberLimit: Type.Union([Type.Integer(), Type.Null()]),
});
export type ServiceForEdit = Static<typeof ServiceForEdit>;

/** A number as a merchant types it: a number, or its text. */
const Typed = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

/**
 * Body of creating (`POST Service/v1_1/service`) and changing (`PUT`) a service. The server
 * checks: `Amount` above 0 with at most two decimals; `Rate` a whole number of at least 1;
 * for a flash sale, `JoinNumberLimit` a whole number of at least 1 and both dates, the end
 * after the start. Dates are "YYYY-MM-DD" (a start date begins at 00:00:00, an end date
 * runs to 23:59:59) or a full "YYYY-MM-DD HH:mm:ss" / "…T…". An ordinary service's dates
 * may be "" (open), and its `JoinNumberLimit` is not read.
 */
export const ServiceWriteRecord = Type.Object({
  /** The service; absent or "" for a new one. */
  Id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  ServiceType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  Fk_project_id: Id,
  /** The signed-in merchant or staff member. */
  Fk_user_id: Id,
  /** The project's shop. */
  ShopIds: Id,
  Amount: Typed,
  Rate: Typed,
  StartDateTime: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  EndDateTime: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
  JoinNumberLimit: Type.Optional(Type.Union([Typed, Type.Null()])),
});
export type ServiceWriteRecord = Static<typeof ServiceWriteRecord>;

/** What a service save answers in `Data`: the service's id. */
export const ServiceSaved = Type.Object({ Id: Id });
export type ServiceSaved = Static<typeof ServiceSaved>;
