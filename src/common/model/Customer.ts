// The account around the signed-in user: the content of the user's own share code, which
// another user scans to be recorded as recruited by him, and the lookup of another user by
// his account for a staff grant.
import { ScanType } from '@wire/codes';
import type { AccountLookup } from '@wire/staff';
import { Base, dataOr, enc, envelopeOf, type Envelope, type Id } from './Base';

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

/**
 * The share code's QR text: {"ScanType": 2, "ScanInputJson": text}, keys in that order, the
 * server's inner JSON text kept as a text (the scanner parses it in turn).
 */
export const shareQrContent = (scanInput: string): string => JSON.stringify({ ScanType: ScanType.shareCode, ScanInputJson: scanInput });

export class Customer extends Base {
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
    return envelopeOf<Partial<AccountLookup> | null>(res.data) ?? { Code: 0, Msg: '' };
  }
}

export default Customer;
