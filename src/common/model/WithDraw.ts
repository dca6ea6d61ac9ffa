// A merchant's money: the bills of his shops, the withdrawal being prepared and the
// application for it, past withdrawals, and the bank accounts the money goes to.
import { Base, dataOr, emptyRecord, enc, isOk, resultsOf, type EmptyRecord, type Envelope, type Id } from './Base';
import { fenToYuan } from '@wire/money';
import type {
  BankAccountRow,
  BankAccountWrite as WireBankAccountWrite,
  BillDetail,
  BillTotal,
  WithdrawalApplyBody,
  WithdrawalRow,
  WithdrawalState,
} from '@wire/wallet';

export type BillTotals = Pick<BillTotal, 'Total' | 'Payed' | 'UnPayed' | 'Withdrawable' | 'Reviewing'>;

/** The settlement as the screens read it: the totals apart from the bills. */
export interface Settlement {
  detail: BillTotals;
  billDetails: BillDetail[];
}

export type WithDrawState = WithdrawalState;
export type CashRecord = WithdrawalRow;
export type { BillDetail, BankAccountRow };

/** The body of `WithDraw/pickupcashapply`, members in this order; `CurrentMoney` in yuan. */
export interface WithDrawApplication extends WithdrawalApplyBody {
  objectDtos: unknown;
  CurrentMoney: number;
}

/** A card to add (`Id` "") or change. */
export interface BankAccountWrite extends WireBankAccountWrite {
  Id: Id;
  Bank: number;
}

const NO_BILLS = (): Settlement => ({ detail: { Total: 0, Payed: 0, UnPayed: 0, Withdrawable: 0, Reviewing: 0 }, billDetails: [] });

/** The application for a state as received; the amount is the state's fen in yuan. */
export function applicationFor(userId: Id, state: WithDrawState, bankAccountId: Id): WithDrawApplication {
  return {
    UserId: userId,
    objectDtos: state.objectDtos,
    LimitDateTime: state.LimitDateTime,
    CurrentMoney: fenToYuan(Number(state.CurrentMoney) || 0),
    MerchantWithDrawId: state.MerchantWithDrawId,
    Fk_bankAccount_Id: bankAccountId,
  };
}

export class WithDraw extends Base {
  async getBillTotal(userId: Id): Promise<Settlement> {
    const res = await this.request({ url: `WithDraw/merchantbilltotal?userId=${enc(userId)}` });
    if (!isOk<Partial<BillTotals> & { billDetails?: unknown }>(res.data) || !res.data.Data) return NO_BILLS();
    const { Total = 0, Payed = 0, UnPayed = 0, Withdrawable = 0, Reviewing = 0, billDetails } = res.data.Data;
    return {
      detail: { Total, Payed, UnPayed, Withdrawable, Reviewing },
      billDetails: Array.isArray(billDetails) ? (billDetails as BillDetail[]) : [],
    };
  }

  /** The withdrawal state, or an empty record when refused. */
  async getWithDrawDetail(userId: Id): Promise<WithDrawState | EmptyRecord> {
    return dataOr<WithDrawState | EmptyRecord>((await this.readWithDrawState(userId)).data, emptyRecord());
  }

  /** The same read as `getWithDrawDetail`, whole, for the withdrawal screen to read `Code` itself. */
  readWithDrawState(userId: Id) {
    return this.request<Envelope<WithDrawState>>({ url: `WithDraw/merchantwithdrawaldetail?userId=${enc(userId)}` });
  }

  /** Sends the application; the whole reply, for the screen to read `Code` and `Msg`. */
  applyWithDraw(application: WithDrawApplication) {
    return this.request<Envelope>({ url: 'WithDraw/pickupcashapply', method: 'POST', data: { ...application } });
  }

  async getCashRecordListByUserId(userId: Id): Promise<CashRecord[]> {
    return resultsOf<CashRecord>((await this.request({ url: `WithDraw/withdrawedlist?userId=${enc(userId)}` })).data);
  }

  async getBankAccountListByUserId(userId: Id): Promise<BankAccountRow[]> {
    return resultsOf<BankAccountRow>((await this.request({ url: `BankAccount/v1_1/bankaccount/my/list?userId=${enc(userId)}` })).data);
  }

  async getBankCardById(id: Id): Promise<BankAccountRow | EmptyRecord> {
    const res = await this.request({ url: `BankAccount/v1_1/bankaccount/my?id=${enc(id)}` });
    return dataOr<BankAccountRow | EmptyRecord>(res.data, emptyRecord());
  }

  async insertBankAccount(record: BankAccountWrite): Promise<boolean> {
    return isOk((await this.request({ url: 'BankAccount/v1_1/bankaccount', method: 'POST', data: { ...record } })).data);
  }

  async updateBankAccount(record: BankAccountWrite): Promise<boolean> {
    return isOk((await this.request({ url: 'BankAccount/v1_1/bankaccount/my', method: 'PUT', data: { ...record } })).data);
  }

  async deleteBankCard(id: Id): Promise<boolean> {
    return isOk((await this.request({ url: `BankAccount/v1_1/bankaccount/my?id=${enc(id)}`, method: 'DELETE' })).data);
  }
}

export default WithDraw;
