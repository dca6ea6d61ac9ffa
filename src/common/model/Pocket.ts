// The pocket money a user earned by promotion: totals, and the lists behind each figure.
import { Base, dataOr, isOk, resultsOf } from './Base';
import type { Id } from './Base';
import { INCOME_SOURCES } from '@wire/codes';
import type { PromoteIncomeRow, SubMerchantRow, SubShopRow, SubUserRow, UserTotalIncome } from '@wire/wallet';

export type IncomeTotals = UserTotalIncome;
export type { PromoteIncomeRow, SubUserRow, SubMerchantRow, SubShopRow };

/** The label of an income source; nothing for a source we do not know. */
export const incomeSourceLabel = (source: unknown): string => INCOME_SOURCES.label(Number(source));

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

  async getSubShops(userId: Id): Promise<SubShopRow[]> {
    return resultsOf<SubShopRow>((await this.post('Distribution/GetSubShopList', userId)).data);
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
