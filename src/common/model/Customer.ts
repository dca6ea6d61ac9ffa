// The account around the signed-in user. For now: the content of the user's own share code,
// which another user scans to be recorded as recruited by him.
import { ScanType } from '@wire/codes';
import { Base, dataOr, enc } from './Base';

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
}

export default Customer;
