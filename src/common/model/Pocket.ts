// The pocket money a user earned by promotion: totals, and the lists behind each figure.
import { Base, dataOr, isOk, resultsOf } from './Base';
import type { Id } from './Base';

/** `Distribution/GetUserTotalIncome` → Data. Amounts in yuan; the two counts are people and shops. */
export interface IncomeTotals {
  totalIncome: number;
  unPayedTotalIncome: number;
  payedTotalIncome: number;
  promoteTotalIncome: number;
  merchantTotalIncome: number;
  OwnerStaffs: number;
  OwnerShops: number;
}

/** A person the user recruited, and what the user earned through him. */
export interface PromoteIncomeRow {
  HeadImgUrl: string;
  NickName: string;
  FocusDate: string;
  AgentLevel: number | string;
  IncomeDate: string;
  Income: number;
  /** 1 sharing, 2 spending. */
  IncomeSource: number;
}

export interface SubUserRow {
  HeadImgUrl: string;
  NickName: string;
  FocusDate: string;
  AgentLevel: number | string;
  Income: number;
}

/** A merchant (and shop) the user brought in; `IncomeDate` only in the income list. */
export interface SubMerchantRow {
  MerchantName: string;
  ShopName: string;
  MerchantDate: string;
  IncomeDate?: string;
  Income: number;
}

export const INCOME_SOURCES: Readonly<Record<number, string>> = { 1: '分享', 2: '消费' };

/** The label of an income source; nothing for a source we do not know. */
export const incomeSourceLabel = (source: unknown): string => INCOME_SOURCES[Number(source)] ?? '';

export class Pocket extends Base {
  private post(url: string, userId: Id) {
    return this.request({ url, method: 'POST', data: { Id: userId } });
  }

  /** The totals, or "" when refused. */
  async getUserTotalData(userId: Id): Promise<IncomeTotals | ''> {
    const res = await this.post('Distribution/GetUserTotalIncome', userId);
    return dataOr<IncomeTotals | ''>(res.data, '');
  }

  async getPromoteIncomeList(userId: Id): Promise<PromoteIncomeRow[]> {
    return resultsOf<PromoteIncomeRow>((await this.post('Distribution/GetPromoteIncomeList', userId)).data);
  }

  async getSubMerchants(userId: Id): Promise<SubMerchantRow[]> {
    return resultsOf<SubMerchantRow>((await this.post('Distribution/GetSubMerchants', userId)).data);
  }

  async getSubShops(userId: Id): Promise<SubMerchantRow[]> {
    return resultsOf<SubMerchantRow>((await this.post('Distribution/GetSubShopList', userId)).data);
  }

  /** The people under the user: the `subs` of `Data`. */
  async getSubUser(userId: Id): Promise<SubUserRow[]> {
    const data = dataOr<{ subs?: unknown }>((await this.post('Distribution/GetSubUser', userId)).data, {});
    return Array.isArray(data.subs) ? (data.subs as SubUserRow[]) : [];
  }

  /** The withdrawn-cash read: the whole reply when it succeeds, else "". Nobody reads it yet. */
  async getCashList(userId: Id): Promise<unknown> {
    const res = await this.post('UserCollect/Total', userId);
    return isOk(res.data) ? res.data : '';
  }
}

export default Pocket;
