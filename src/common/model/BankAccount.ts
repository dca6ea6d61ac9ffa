// Whether a bank account may still be changed (one a withdrawal used may not), and how card
// numbers are shown.
import { Base, enc, isOk, type Id } from './Base';

/** The last four characters of a card number as the server gave it. */
const tail = (account: unknown): string => String(account ?? '').slice(-4);

/** The short mask of the withdrawal screen and the records: "**** 1234". */
export const maskedTail = (account: unknown): string => `**** ${tail(account)}`;

/** The card's mask: "**** **** **** 1234". */
export const maskedCard = (account: unknown): string => `**** **** **** ${tail(account)}`;

export class BankAccount extends Base {
  /** True when the account may be changed or deleted. */
  async bankAccountCanBeModified(id: Id): Promise<boolean> {
    return isOk((await this.request({ url: `BankAccount/v1_1/bankaccount/my/operate?id=${enc(id)}` })).data);
  }
}

export default BankAccount;
