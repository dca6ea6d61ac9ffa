// The one scan entrance: a scanned QR code of the app, with the scanning user's id added to
// its inner record, handed to the server, which acts on it by its type.
import type { ScanBody } from '@wire/scan';
import { Base, envelopeOf, isOk } from './Base';
import { redemptionOf, type Redemption } from './Counter';

/** Body of `Customer/scan/UnityEntrance`: the code's type and its inner record as JSON text. */
export type ScanRecord = ScanBody;

/** What the screen shows when the server refused without saying why. */
export const SCAN_REFUSED = '扫码失败,请稍后重试';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The scan record of a scanned text, or undefined when it is not one of the app's codes
 * (not JSON, no integer `ScanType`, an inner text that is not a JSON record). `OwnerId` of
 * the inner record becomes `userId`, replacing any value there; without a user it is left out.
 */
export function scanRecordOf(text: string, userId: string | undefined): ScanRecord | undefined {
  const outer = parse(text);
  if (!isRecord(outer) || !Number.isInteger(outer.ScanType) || typeof outer.ScanInputJson !== 'string') return undefined;
  const inner = parse(outer.ScanInputJson);
  if (!isRecord(inner)) return undefined;
  const changed = { ...inner };
  delete changed.OwnerId;
  if (userId !== undefined) changed.OwnerId = userId;
  return { ScanType: outer.ScanType as number, ScanInputJson: JSON.stringify(changed) };
}

export class Scan extends Base {
  /** "" when the server took the code; otherwise the message to show (never empty). */
  async unityEntrance(record: ScanRecord): Promise<string> {
    return (await this.redeem(record)).msg;
  }

  /** As `unityEntrance`, with what the server said of the redemption it made (its id, for undoing it). */
  async redeem(record: ScanRecord): Promise<{ msg: string; redemption: Redemption }> {
    const res = await this.request({ url: 'Customer/scan/UnityEntrance', method: 'POST', data: { ...record } });
    if (isOk(res.data)) return { msg: '', redemption: redemptionOf(res.data as unknown as Record<string, unknown>) };
    const msg = envelopeOf(res.data)?.Msg;
    return { msg: typeof msg === 'string' && msg.trim() ? msg : SCAN_REFUSED, redemption: {} };
  }
}

export default Scan;
