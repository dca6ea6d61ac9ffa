import { Type, type Static } from '@sinclair/typebox';
import { Id, PageIndex, PageSize } from './envelope';
import { ImageRecord } from './shop';

/** One buying group of a project: all its services of one kind. */
export const ProjectServiceGroup = Type.Object({
  ServiceType: Type.Integer(), // 1 ordinary, 2 flash sale
  services: Type.Array(
    Type.Object({
      Id: Id,
      Amount: Type.Number(),
      /** Local date-time "YYYY-MM-DDTHH:mm:ss"; only the first 19 characters count. */
      EndDateTime: Type.String(),
    }),
  ),
});
export type ProjectServiceGroup = Static<typeof ProjectServiceGroup>;

/** A project as buyers see it (`Service/Front/GetServiceInfo`). */
export const ProjectForBuyers = Type.Object({
  ProjectId: Id,
  ProName: Type.String(),
  ProDescription: Type.String(),
  ProRule: Type.String(),
  ProSex: Type.Integer(),
  ProAppAge: Type.String(),
  Reservation: Type.String(),
  ProUploads: Type.Array(ImageRecord),
  ShopId: Id,
  ShopName: Type.String(),
  ShopUploads: Type.Array(ImageRecord),
  MinPrice: Type.Number(),
  MaxPrice: Type.Number(),
  Total: Type.Integer(),
  VirtualTotal: Type.Integer(),
  proDetails: Type.Array(ProjectServiceGroup),
});
export type ProjectForBuyers = Static<typeof ProjectForBuyers>;

export const ServiceInfoBody = Type.Object({ ServiceId: Id, ShopId: Id });
export type ServiceInfoBody = Static<typeof ServiceInfoBody>;

/** The priced services of one kind for checkout (`Project/Index/GetServiceListByPro`). */
export const ServicesForPayment = Type.Object({
  Cover: Type.String(),
  ProName: Type.String(),
  ShopName: Type.String(),
  ShopAddress: Type.String(),
  serviceDetails: Type.Array(Type.Object({ ServiceID: Id, Amount: Type.Number(), Rate: Type.Integer() })),
});
export type ServicesForPayment = Static<typeof ServicesForPayment>;

export const PayServicesBody = Type.Object({ ProjectId: Id, ServiceType: Type.Integer({ minimum: 1, maximum: 2 }), ShopId: Id });
export type PayServicesBody = Static<typeof PayServicesBody>;

/** A comment as shown under a project (`Comments/GetList`). */
export const CommentRow = Type.Object({
  Id: Id,
  UserName: Type.String(),
  UserCover: Type.String(),
  Stars: Type.Integer({ minimum: 1, maximum: 5 }),
  /** "YYYY/MM/DD HH:mm:ss" */
  CreateTime: Type.String(),
  Contents: Type.String(),
  /** Label values joined by "|". */
  Labels: Type.String(),
  uploads: Type.Array(ImageRecord),
});
export type CommentRow = Static<typeof CommentRow>;

export const CommentsBody = Type.Object({ ProId: Id, ShopId: Id });
export type CommentsBody = Static<typeof CommentsBody>;

/**
 * A row of the merchant's project list of one shop (`GET Project/v1_1/project/my/list` for
 * its owner, `…/my/auth/list` for staff holding function 1; both `?userId=&shopId=`), and of
 * all the owner's projects (`GET Project/v1_1/project/list?userId=`, with `ShopId`).
 */
export const MyProjectRow = Type.Object({
  Id: Id,
  ProName: Type.String(),
  ProNumber: Type.String(),
  Reservation: Type.String(),
  IsClosed: Type.Boolean(),
  uploads: Type.Array(ImageRecord),
  ShopId: Type.Optional(Id),
});
export type MyProjectRow = Static<typeof MyProjectRow>;

/** A project for the merchant's editor (`GET Project/v1_1/project?id=`). */
export const ProjectForEdit = Type.Object({
  Id: Id,
  ProName: Type.String(),
  ProNumber: Type.String(),
  dics: Type.Array(Type.Object({ Id: Id, Name: Type.String() })),
  ProRule: Type.String(),
  ProAppSex: Type.Integer(), // 1 男士, 2 女士, 3 男女适用
  ProAppAge: Type.String(), // "min-max"
  Reservation: Type.String(),
  ProDescription: Type.String(),
  uploads: Type.Array(ImageRecord),
  FK_merchant_id: Id,
});
export type ProjectForEdit = Static<typeof ProjectForEdit>;

/** Longest text of a typed field the server reads at all; longer is refused unread. */
const TYPED_TEXT_BOUND = 20000;

/**
 * Body of creating (`POST Project/v1_1/project`) and updating (`PUT`) a project. `Id` is ""
 * for a new one; an edited project must be one of `Fk_shop_id`. The server gives a new
 * project its `ProNumber` and keeps it; `ProDuration` is not read. Pictures must be ones the
 * upload endpoint issued or the project already has.
 */
export const ProjectWriteRecord = Type.Object({
  Id: Type.Union([Id, Type.Literal('')]),
  ProName: Type.String({ maxLength: 100 }),
  ProNumber: Type.String({ maxLength: 64 }),
  ProDuration: Type.String({ maxLength: 32 }),
  /** Chosen type ids joined by "|". */
  ProType: Type.String({ maxLength: 200 }),
  // The route says the limits of the texts a person types (400, 2000) in its own words; the
  // schema only bounds what is parsed.
  ProRule: Type.String({ maxLength: TYPED_TEXT_BOUND }),
  ProAppSex: Type.Integer({ minimum: 1, maximum: 3 }),
  ProAppAge: Type.String({ maxLength: 16 }),
  Reservation: Type.String({ maxLength: 500 }),
  Fk_user_id: Id,
  ProDescription: Type.String({ maxLength: TYPED_TEXT_BOUND }),
  uploads: Type.Array(ImageRecord, { maxItems: 30 }),
  Fk_shop_id: Id,
});
export type ProjectWriteRecord = Static<typeof ProjectWriteRecord>;

/** What a project save answers in `Data`: the project's id. */
export const ProjectSaved = Type.Object({ Id: Id });
export type ProjectSaved = Static<typeof ProjectSaved>;

/**
 * Stop or resume a project (`POST Project/v1_1/project/switch`): without `IsClosed` the
 * server flips the project's state; with it, `IsClosed` is the state wanted (true stops).
 */
export const ProjectSwitchBody = Type.Object({ IsClosed: Type.Optional(Type.Boolean()), Id: Id });
export type ProjectSwitchBody = Static<typeof ProjectSwitchBody>;

/** What a project switch answers in `Data`: the project's state now. */
export const ProjectSwitched = Type.Object({ Id: Id, IsClosed: Type.Boolean() });
export type ProjectSwitched = Static<typeof ProjectSwitched>;

/** A buyer's comment on a used order (`Comments/Post`). */
export const CommentWriteRecord = Type.Object({
  ProId: Id,
  ShopId: Id,
  Fk_user_id: Id,
  Contents: Type.String({ minLength: 1, maxLength: 1000 }),
  Stars: Type.Integer({ minimum: 1, maximum: 5 }),
  /** At most 10 pictures, each an address the upload endpoint issued. */
  uploads: Type.Array(ImageRecord, { maxItems: 10 }),
  /** Label values joined by "|". */
  Labels: Type.String({ maxLength: 100 }),
  Fk_order_id: Id,
});
export type CommentWriteRecord = Static<typeof CommentWriteRecord>;

export const OwnCommentsQuery = Type.Object({ UserId: Id, PageIndex: PageIndex, PageSize: PageSize });
export type OwnCommentsQuery = Static<typeof OwnCommentsQuery>;

/** One of the user's own comments (`Comments/GetOwerCommentsPageList`), newest first. */
export const OwnCommentRow = Type.Object({
  Id: Id,
  ProjectName: Type.String(),
  ShopName: Type.String(),
  /** The project's cover picture. */
  ProCover: ImageRecord,
  Star: Type.Integer(),
  Contents: Type.String(),
  /** Label values joined by "|". */
  Labels: Type.String(),
  uploads: Type.Array(ImageRecord),
  /** "YYYY/MM/DD HH:mm:ss" */
  CreateTime: Type.String(),
});
export type OwnCommentRow = Static<typeof OwnCommentRow>;
