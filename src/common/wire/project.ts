import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';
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
