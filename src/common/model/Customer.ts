// The account around the signed-in user: the SMS code and the phone binding, the profile
// update (avatar, nickname), the content of the user's own share code, which another user
// scans to be recorded as recruited by him, and the lookup of another user by his account for
// a staff grant.
import { ScanType } from '@wire/codes';
import type { AccountLookup } from '@wire/staff';
import type { UserInfoUpdate } from '@wire/account';
import { Base, codeOf, dataOr, enc, envelopeOf, isOk, type Envelope, type Id } from './Base';

export type { UserInfoUpdate } from '@wire/account';

/** The lookup's code for an account that holds a grant in the shop already. */
export const ALREADY_GRANTED_CODE = -10;

/** Who a shop's owner is about to authorise: the account (a phone number) and the shop. */
export interface AccountQuery {
  account: string;
  shopId: Id;
  /** The authorisation's id; "" for a new one. */
  id: Id | '';
}

/**
 * The lookup's reply: `Code` 1 with the user in `Data.Id`; -10 the account is authorised for
 * the shop already; 0 refused, `Msg` says why.
 */
export type AccountLookupReply = Envelope<Partial<AccountLookup> | null>;

/** A whole reply for the screen to read `Code` and `Msg`; a body that is no envelope reads as a refusal without words. */
const replyOf = <D = unknown>(body: unknown): Envelope<D> => envelopeOf<D>(body) ?? { Code: 0, Msg: '' };

/**
 * The share code's QR text: {"ScanType": 2, "ScanInputJson": text}, keys in that order, the
 * server's inner JSON text kept as a text (the scanner parses it in turn).
 */
export const shareQrContent = (scanInput: string): string => JSON.stringify({ ScanType: ScanType.shareCode, ScanInputJson: scanInput });

export class Customer extends Base {
  /** Asks for an SMS code to the number; answers the reply's `Code` (1 = sent). */
  async sendVerifyCode(phone: string): Promise<number> {
    const res = await this.request({ url: 'Customer/SendVerifyCode', method: 'POST', data: { Phone: phone } });
    return codeOf(res.data);
  }

  /** The whole reply: `Code` 1 = the code is right for the number, otherwise `Msg` says why. */
  async checkVerifyCode(phone: string, code: string): Promise<Envelope> {
    const res = await this.request({ url: 'Customer/CheckVerifyCode', method: 'POST', data: { Phone: phone, Code: code } });
    return replyOf(res.data);
  }

  /** The whole reply: `Code` 1 = the number is now the user's account. */
  async completedUserInfo(phone: string, userId: string): Promise<Envelope> {
    const res = await this.request({ url: 'Customer/CompletedUserInfo', method: 'POST', data: { Account: phone, Id: userId } });
    return replyOf(res.data);
  }

  /** Changes the user's avatar (`HeadImg`, Base64) or nickname (`NickName`); true when saved. */
  async updateUserInfo(update: UserInfoUpdate): Promise<boolean> {
    const res = await this.request({ url: 'Customer/UserInfo', method: 'PUT', data: update });
    return isOk(res.data);
  }

  /** The inner content of the user's share code (a JSON text), or "" when it cannot be had. */
  async getUserShareQrCodeParams(userId: string): Promise<string> {
    const res = await this.request({ url: `Customer/my/qrCode?userId=${enc(userId)}` });
    const data = dataOr<unknown>(res.data, '');
    return typeof data === 'string' ? data : '';
  }

  /** The whole reply; a body that is no envelope reads as a refusal without words. */
  async getUserIdByAccount({ account, shopId, id }: AccountQuery): Promise<AccountLookupReply> {
    const res = await this.request({
      url: 'Customer/System/Get',
      method: 'POST',
      data: { Account: account, ShopId: shopId, Status: true, Id: id },
    });
    return replyOf<Partial<AccountLookup> | null>(res.data);
  }
}

export default Customer;
