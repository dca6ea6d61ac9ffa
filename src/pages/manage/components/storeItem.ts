// A managed shop as the screen shows it: its function codes read the way the list has
// always read them, and a picture in place of an empty one.
import { Config } from '@/config';
import { StaffFunction } from '@wire/codes';
import type { ManagedShopRow } from '@/common/model/Shop';

export interface ManagedStore extends ManagedShopRow {
  /** The codes that decide the buttons, in order. */
  funcList: string[];
  /** Granted 用券扫码: redeeming has no button here, it is done with the home screen's scanner. */
  redeems: boolean;
}

/** Where a staff member who may redeem codes is told to do it. */
export const REDEEM_HINT = '用券扫码: 请在首页点击「扫一扫」扫描顾客的券码';

/** What each code offers on this screen; codes without an entry offer nothing. */
export const STORE_BUTTONS: Readonly<Record<string, string>> = { '1': '维护商品', '4': '查看收入' };

export function prepareStore(row: ManagedShopRow): ManagedStore {
  const funcList = String(row.Funcs ?? '').split(',');
  const redeems = funcList.map((c) => c.trim()).includes(String(StaffFunction.redeem));
  // The third code is dropped: "4" for the income tab can only stand there after 1 and 2.
  if (funcList.length > 2) funcList.splice(2, 1);
  return { ...row, Pic: row.Pic || Config.defaultLogo, funcList, redeems };
}
