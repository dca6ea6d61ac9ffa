// A merchant's money: the bills of his shops, the withdrawal being prepared and the
// application for it, past withdrawals, and the bank accounts the money goes to.
import { Base, dataOr, emptyRecord, enc, isOk, resultsOf, type EmptyRecord, type Envelope, type Id } from './Base';
import { fenToYuan } from '@wire/money';

export interface BillTotals {
  /** Surplus in all, withdrawn and not yet withdrawn, in yuan. */
  Total: number;
  Payed: number;
  UnPayed: number;
}

export interface BillDetail {
  MerchantBillDetail_Id: Id;
  ServiceDateTime: string;
  UserHeadImgUrl: string;
  UserName: string;
  ProName: string;
  /** Uses redeemed, shown with "次". */
  Rate: number;
  ShopName: string;
  /** The shop owner's surplus of this bill, in yuan. */
  Money: number;
}

export interface BillTotal {
  detail: BillTotals;
  billDetails: BillDetail[];
}

/** `WithDraw/merchantwithdrawaldetail` → Data: the withdrawal being prepared. */
export interface WithDrawState {
  /** The withdrawable amount in fen, as the server computed it; 0: nothing to withdraw. */
  CurrentMoney: number;
  StartTime: string;
  LimitDateTime: string;
  MerchantWithDrawId: Id;
  /** Handed back unchanged with the application. */
  objectDtos: unknown;
}

/** The body of `WithDraw/pickupcashapply`, members in this order. */
export interface WithDrawApplication {
  UserId: Id;
  objectDtos: unknown;
  LimitDateTime: string;
  /** Yuan. The server computes the amount itself and does not read this. */
  CurrentMoney: number;
  MerchantWithDrawId: Id;
  Fk_bankAccount_Id: Id;
}

export interface CashRecord {
  CreateTime: string;
  /** Yuan. */
  Money: number;
  /** The card number as the server gives it (masked). */
  BankAccount: string;
  /** 1 under review, 2 paid, 3 refused. */
  State: number;
  StateText: string;
  /** Why the platform refused it; "" otherwise. */
  Reason: string;
}

export interface BankAccountRow {
  Id: Id;
  /** A bank code of the store's bank list. */
  Bank: number;
  Account: string;
  Name: string;
}

export interface BankAccountWrite {
  UserId: Id;
  /** "" for a new account. */
  Id: Id;
  Bank: number;
  Account: string;
  Name: string;
}

const NO_BILLS = (): BillTotal => ({ detail: { Total: 0, Payed: 0, UnPayed: 0 }, billDetails: [] });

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
  async getBillTotal(userId: Id): Promise<BillTotal> {
    const res = await this.request({ url: `WithDraw/merchantbilltotal?userId=${enc(userId)}` });
    if (!isOk<Partial<BillTotals> & { billDetails?: unknown }>(res.data) || !res.data.Data) return NO_BILLS();
    const { Total = 0, Payed = 0, UnPayed = 0, billDetails } = res.data.Data;
    return { detail: { Total, Payed, UnPayed }, billDetails: Array.isArray(billDetails) ? (billDetails as BillDetail[]) : [] };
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
