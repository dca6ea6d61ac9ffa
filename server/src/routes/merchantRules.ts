// What every merchant write checks before it stores anything: who may act on the shop, and
// the fields a person types (texts, phone numbers, prices, counts, sale dates, pictures),
// each refused with the message the back office shows.
import type { FastifyInstance } from 'fastify';
import { StaffFunction } from '../../../wire/codes.ts';
import { isPriceText, yuanToFen } from '../../../wire/money.ts';
import type { ImageRecord } from '../../../wire/shop.ts';
import type { MerchantProject } from '../db/repositories/merchantCatalogue.ts';
import type { MerchantShop, Picture } from '../db/repositories/merchantShops.ts';
import { Refusal, badRequest } from '../lib/envelope.ts';
import { notFound } from '../lib/schema.ts';

export const SHOP_NOT_FOUND = '店铺不存在或已删除';
export const PROJECT_NOT_FOUND = '项目不存在或已删除';
export const SERVICE_NOT_FOUND = '服务不存在或已删除';
export const NOT_YOUR_SHOP = '无权操作该店铺: 只有店主可以管理店铺';
export const NO_GOODS_RIGHT = '无权维护该店铺的商品';
export const NOT_THIS_SHOP = '该项目不属于此店铺';
export const NOT_THIS_PROJECT = '该服务不属于此项目';

/** How the routes answer an id that names no shop, project or service. */
export const SHOP_ID = notFound(SHOP_NOT_FOUND);
export const PROJECT_ID = notFound(PROJECT_NOT_FOUND);
export const SERVICE_ID = notFound(SERVICE_NOT_FOUND);

/** Who may act on which shop, project and service; each refuses with a clear message. */
export function merchantAccess(app: FastifyInstance) {
  const { merchantShops, merchantCatalogue, staff } = app.repos;

  const shopOf = (id: number): MerchantShop => {
    const shop = merchantShops.shop(id);
    if (!shop) throw new Refusal(404, SHOP_NOT_FOUND);
    return shop;
  };

  /** The shop, when the user owns it. */
  const ownShop = (me: number, id: number): MerchantShop => {
    const shop = shopOf(id);
    if (shop.ownerId !== me) throw new Refusal(403, NOT_YOUR_SHOP);
    return shop;
  };

  /** The shop, when the user may maintain its goods: its owner, or staff granted function 1. */
  const goodsShop = (me: number, id: number): MerchantShop => {
    const shop = shopOf(id);
    if (!staff.hasFunction(me, shop.id, StaffFunction.maintainGoods)) throw new Refusal(403, NO_GOODS_RIGHT);
    return shop;
  };

  /** The project, when the user may maintain the goods of its shop. */
  const goodsProject = (me: number, id: number): MerchantProject => {
    const project = merchantCatalogue.project(id);
    if (!project) throw new Refusal(404, PROJECT_NOT_FOUND);
    goodsShop(me, project.shopId);
    return project;
  };

  return { shopOf, ownShop, goodsShop, goodsProject };
}

const chars = (s: string) => [...s].length;

/** A trimmed text of `min` to `max` characters; `msg` otherwise. */
export function text(value: unknown, min: number, max: number, msg: string): string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (chars(s) < min || chars(s) > max) throw badRequest(msg);
  return s;
}

/** A landline "0xx-xxxxxxx" or a mobile number, the shapes the form's phone check takes. */
const TEL = /^(?:0\d{2,3}-\d{7,8}|1[3-9]\d{9})$/;

export function phone(value: unknown, msg: string): string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (!TEL.test(s)) throw badRequest(msg);
  return s;
}

const typed = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '');

/** A price as typed (a number or its text): above 0 with at most two decimals; answers fen. */
export function priceFen(value: unknown, emptyMsg: string): number {
  const s = typed(value);
  if (s === '') throw badRequest(emptyMsg);
  if (!isPriceText(s)) throw badRequest('价格须为大于0的数字，最多两位小数');
  return yuanToFen(s);
}

/** A whole number as typed, from `min` to `max`. */
export function whole(value: unknown, min: number, max: number, emptyMsg: string, badMsg: string): number {
  const s = typed(value);
  if (s === '') throw badRequest(emptyMsg);
  if (!/^\d{1,9}$/.test(s)) throw badRequest(badMsg);
  const n = Number(s);
  if (n < min || n > max) throw badRequest(badMsg);
  return n;
}

const MOMENT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A sale's start or end as epoch seconds of the server's local time: a date alone starts at
 * 00:00:00 or, as an end, runs to 23:59:59 of that day; a date and time is that moment.
 * Null for an empty value.
 */
export function saleMoment(value: unknown, edge: 'start' | 'end', label: string): number | null {
  const s = typeof value === 'string' ? value.trim() : '';
  if (s === '' || value === null || value === undefined) return null;
  const m = MOMENT.exec(s);
  const bad = () => badRequest(`${label}格式不正确，应为年-月-日`);
  if (!m) throw bad();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dateOnly = m[4] === undefined;
  const [h, mi, se] = dateOnly ? (edge === 'start' ? [0, 0, 0] : [23, 59, 59]) : [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  const at = new Date(y, mo - 1, d, h, mi, se);
  // Out-of-range parts (31 April, 25:00) roll over in Date: a real moment reads back the same.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) {
    throw bad();
  }
  return Math.floor(at.getTime() / 1000);
}

export interface PictureRule {
  /** The field's name in messages ("店铺图片"). */
  label: string;
  max: number;
  /** Required pictures: the message when there are none. */
  required?: string;
}

/** Who vouches for a picture: the upload records, and what the record already holds. */
export interface PictureSources {
  held: ReadonlySet<string>;
  /** Whether the file store issued the address to the caller. */
  issued: (url: string) => boolean;
  /** The request's host: an absolute address on it is read as its path. */
  host?: string;
}

/** The address as stored: this server's absolute addresses become their path. */
function storedForm(fileUrl: string, host: string | undefined): string {
  const s = fileUrl.trim();
  if (!/^https?:\/\//i.test(s)) return s;
  let url: URL | undefined;
  try {
    url = new URL(s);
  } catch {
    return s;
  }
  return host && url.host === host && !url.search && !url.hash ? url.pathname : s;
}

/**
 * The pictures of a form, each one the upload endpoint issued or the record already holds,
 * in their order, without repeats; exactly one is the cover (the first flagged, else the first).
 */
export function acceptPictures(list: readonly ImageRecord[], rule: PictureRule, from: PictureSources): Picture[] {
  const urls: string[] = [];
  let cover = -1;
  for (const image of list) {
    const url = storedForm(image.fileUrl, from.host);
    if (!url || !(from.held.has(url) || from.issued(url))) throw badRequest(`${rule.label}须为您上传到本站的图片`);
    if (urls.includes(url)) continue;
    if (image.isCover && cover < 0) cover = urls.length;
    urls.push(url);
  }
  if (rule.required && urls.length === 0) throw badRequest(rule.required);
  if (urls.length > rule.max) throw badRequest(rule.max === 1 ? `${rule.label}只能上传一张` : `${rule.label}最多${rule.max}张`);
  return urls.map((url, i) => ({ url, isCover: i === Math.max(cover, 0) }));
}

/** Whether the upload endpoint issued the address to the user (a picture someone else uploaded is not theirs to publish). */
export function issuedUploads(app: FastifyInstance): (url: string, userId: number) => boolean {
  const { uploads } = app.repos;
  return (url, userId) => uploads.issuedUpload(url)?.userId === userId;
}
