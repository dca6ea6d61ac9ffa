// What the merchant tests share: signed-in callers, a valid shop write of 沈阳市, pictures the
// file store issued, and the seeded shops the sandbox accounts hold rights in.
import type { FastifyInstance } from 'fastify';
import { SHENYANG, wxLogin } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Caller {
  userId: number;
  auth: { auth: string };
  /** The reply's status and parsed body. */
  call(method: Method, url: string, payload?: unknown): Promise<{ status: number; body: ReturnType<typeof JSON.parse> }>;
}

export async function signIn(app: FastifyInstance, openid: string): Promise<Caller> {
  const { token, userId } = await wxLogin(app, openid);
  const auth = { auth: token };
  return {
    userId,
    auth,
    async call(method, url, payload) {
      const res = await app.inject({ method, url, headers: auth, ...(payload === undefined ? {} : { payload: payload as object }) });
      return { status: res.statusCode, body: res.json() };
    },
  };
}

let uploadSeq = 0;

/** A picture address as the file store answers it, recorded as issued to the user. */
export function issued(app: FastifyInstance, userId: number): string {
  const url = `/uploads/${(++uploadSeq).toString(16).padStart(32, '0')}.jpg`;
  app.db
    .prepare("INSERT INTO uploads (url, user_id, type, bytes, width, height, created_at) VALUES (?, ?, 'image/jpeg', 1000, 100, 100, 0)")
    .run(url, userId);
  return url;
}

export const picture = (fileUrl: string, isCover = false) => ({ Id: '' as const, fileUrl, isCover });

/** A shop write the editor would send for a point in 沈阳市. */
export function shopWrite(userId: number, pictureUrl: string, over: Record<string, unknown> = {}) {
  return {
    Name: '青柚美甲（新店）',
    Address: '沈阳市沈河区青年大街1号',
    Phone: '024-12345678',
    BusinessHours: '09:00-21:00',
    Position: '1层101室',
    City: SHENYANG.City,
    Longitude: SHENYANG.Longitude,
    Latitude: SHENYANG.Latitude,
    Fk_user_id: String(userId),
    LisenceUploads: [],
    PicUploads: [picture(pictureUrl, true)],
    LicenseCode: '',
    LinkMan: '王女士',
    ...over,
  };
}

/** The sandbox merchant's first shop, where the sandbox staff also holds 维护商品, and a second where staff only scans. */
export function seededShops(app: FastifyInstance): { first: number; second: number } {
  const ids = app.db
    .prepare<[], number>("SELECT shop_id FROM shop_staff WHERE user_id = 3 ORDER BY (functions = '1,2') DESC, shop_id LIMIT 2")
    .pluck()
    .all();
  return { first: ids[0], second: ids[1] };
}

/** An open project of the shop with a current service of each kind, and a closed-state flag. */
export function projectOf(app: FastifyInstance, shopId: number): { id: number; closed: number } {
  return app.db
    .prepare<[number], { id: number; closed: number }>(
      'SELECT id, closed FROM projects WHERE shop_id = ? AND closed = 0 ORDER BY id LIMIT 1',
    )
    .get(shopId)!;
}

/** A project write the editor would send for a shop (a new one: `Id` ""). */
export const projectWrite = (app: FastifyInstance, c: Caller, shopId: number, over: Record<string, unknown> = {}) => ({
  Id: '',
  ProName: '水光焕颜护理',
  ProNumber: '',
  ProDuration: '',
  ProType: '5|4',
  ProRule: '到店请出示券码',
  ProAppSex: 3,
  ProAppAge: '18-60',
  Reservation: '请提前一天预约',
  Fk_user_id: String(c.userId),
  ProDescription: '补水保湿，约60分钟。',
  uploads: [picture(issued(app, c.userId), true)],
  Fk_shop_id: shopId,
  ...over,
});

/** A service write the editor would send: an ordinary service of the project (a new one: no `Id`). */
export const serviceWrite = (c: Caller, shopId: number, projectId: number, over: Record<string, unknown> = {}) => ({
  ServiceType: 1,
  Fk_project_id: projectId,
  Fk_user_id: String(c.userId),
  ShopIds: shopId,
  Amount: '99.9',
  Rate: '1',
  StartDateTime: '',
  EndDateTime: '',
  JoinNumberLimit: '',
  ...over,
});
