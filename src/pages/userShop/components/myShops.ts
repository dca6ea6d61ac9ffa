// What My shops and its lists share: the tabs, the shop's QR text, and stopping a shop in
// use or putting a stopped one back (the list sends the status wanted and moves the shop).
import { platform } from '@/platform';
import Shop, { type MyShopRow } from '@/common/model/Shop';
import { ScanType, ShopStatus } from '@wire/codes';
import { toast } from '@/common/utils/toast';
import { accepted } from '@/common/model/saying';

export const TABS = [
  { id: 1, name: '正在使用' },
  { id: 2, name: '已经停用' },
  { id: 3, name: '结算' },
] as const;

/** The tab a `type` opens: the whole number its text begins with; tab 1 for none or one not there. */
export function tabOf(type: unknown): number {
  const n = Number(/^\d+/.exec(String(type ?? ''))?.[0] ?? 0);
  return TABS.some((t) => t.id === n) ? n : 1;
}

/** The QR text of a shop's marketing code: {"ScanType": 4, "ScanInputJson": inner}, in that order. */
export const shopQrContent = (inner: string): string => JSON.stringify({ ScanType: ScanType.shopCode, ScanInputJson: inner });

/** The status a shop switches to: stopped when in use, in use when stopped. */
export const switchedStatus = (shop: MyShopRow): 1 | -1 =>
  Number(shop.ShopStatus) === ShopStatus.inUse ? ShopStatus.stopped : ShopStatus.inUse;

const shopModel = new Shop();

/**
 * Sends the switch; on success the shop holds its new status and the toast `done` shows.
 * A refusal says so; no reply has been told by the request layer. Answers whether it switched.
 */
export async function switchShop(shop: MyShopRow, done: string, refused: string): Promise<boolean> {
  const status = switchedStatus(shop);
  platform.showLoading({ title: '请稍后' });
  const ok = await accepted(() => shopModel.stopShop({ ShopStatus: status, Id: shop.Id }), refused);
  platform.hideLoading();
  if (!ok) return false;
  shop.ShopStatus = status;
  toast(done);
  return true;
}
