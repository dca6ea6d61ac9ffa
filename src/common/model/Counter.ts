// The shop's counter: what a scanned code redeems before it is used, a code typed by hand,
// undoing a redemption, and the shop's redemption log. These operations are the marketplace's
// own additions: a server that does not know them answers 404 "接口不存在", and the app then
// hides them for the rest of the session and scans as before.
import { currentPlatform } from '@/platform';
import { Base, dataListOf, enc, isOk, type Reply } from './Base';
import type { CodeDescription, Redemption as WireRedemption, RedemptionRow, UndoReply } from '@wire/scan';
import type { ScanRecord } from './Scan';

export type { CodeDescription, RedemptionRow } from '@wire/scan';

/** What a redemption answered, as far as the server said (an older one says nothing). */
export type Redemption = Partial<WireRedemption>;

/** The server's answer to an operation it does not have. */
const NOT_THERE = '接口不存在';

/** The app runs whose server turned out not to have the counter's operations (remembered while the app runs). */
const lacking = new WeakSet<object>();

/** Whether the counter's operations may be offered (false once the server said it lacks them). */
export const counterAvailable = (): boolean => !lacking.has(currentPlatform());

/** What became of a counter operation: answered, refused with the server's reason, absent from the server, or no reply. */
export type CounterAnswer<T> =
  | { kind: 'answered'; value: T; msg: string }
  | { kind: 'refused'; msg: string; status: number; signIn: boolean }
  | { kind: 'missing' }
  | { kind: 'noReply' };

function answerOf<T>(reply: Reply, read: (body: Record<string, unknown>) => T): CounterAnswer<T> {
  if (reply.kind === 'noReply') return { kind: 'noReply' };
  if (reply.kind === 'refused') {
    if (reply.status === 404 && reply.msg === NOT_THERE) {
      lacking.add(currentPlatform());
      return { kind: 'missing' };
    }
    return { kind: 'refused', msg: reply.msg, status: reply.status, signIn: !!reply.sessionEnded };
  }
  const body = (reply.response.data ?? {}) as Record<string, unknown>;
  return { kind: 'answered', value: read(body), msg: typeof body.Msg === 'string' ? body.Msg : '' };
}

const recordOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A redemption's reply: what its `Data` says of it. */
export function redemptionOf(body: Record<string, unknown>): Redemption {
  const data = recordOf(body.Data);
  const out: Redemption = {};
  if (typeof data.RedemptionId === 'string' && data.RedemptionId) out.RedemptionId = data.RedemptionId;
  if (typeof data.Name === 'string') out.Name = data.Name;
  if (typeof data.ShopName === 'string') out.ShopName = data.ShopName;
  if (typeof data.UsesLeft === 'number') out.UsesLeft = data.UsesLeft;
  return out;
}

/** A code the buyer shows: the inner record's JSON text ("" when refused) and the 12 digits to type by hand ("" when none). */
export interface ShownCode {
  text: string;
  typedCode: string;
}

export function shownCodeOf(body: unknown): ShownCode {
  if (!isOk(body)) return { text: '', typedCode: '' };
  const { Data, TypedCode } = body as { Data?: unknown; TypedCode?: unknown };
  return {
    text: typeof Data === 'string' ? Data : '',
    typedCode: typeof TypedCode === 'string' && /^\d{12}$/.test(TypedCode) ? TypedCode : '',
  };
}

/** Which shown code to follow: a voucher by its order's number, a product use by its id. */
export type Followed = { orderNum: string } | { useId: string | number };

/** What a look at a shown code's uses found: the uses left, or why it could not tell. */
export type UsesLook = { kind: 'uses'; usesLeft: number } | { kind: 'unknown' } | { kind: 'noReply' };

export class Counter extends Base {
  private async call<T>(url: string, data: Record<string, unknown>, read: (body: Record<string, unknown>) => T): Promise<CounterAnswer<T>> {
    if (!counterAvailable()) return { kind: 'missing' };
    return answerOf(await this.send({ url, method: 'POST', data }), read);
  }

  /** What the scanned code redeems, or the reason this user cannot redeem it; changes nothing. */
  describe(record: ScanRecord): Promise<CounterAnswer<CodeDescription>> {
    return this.call('Customer/scan/describe', { ...record }, (body) => recordOf(body.Data) as unknown as CodeDescription);
  }

  /** Redeems the code typed by hand, as a scan of it would. */
  typed(code: string): Promise<CounterAnswer<Redemption>> {
    return this.call('Customer/scan/typed', { TypedCode: code }, redemptionOf);
  }

  /** Gives the redeemed use back. */
  undo(redemptionId: string): Promise<CounterAnswer<Partial<UndoReply>>> {
    return this.call('Customer/scan/undo', { RedemptionId: redemptionId }, (body) => recordOf(body.Data) as Partial<UndoReply>);
  }

  /** The uses left of a shown code, asked quietly: a lost reply is the caller's to say. */
  async usesLeft(of: Followed): Promise<UsesLook> {
    const query = 'orderNum' in of ? `orderNum=${enc(of.orderNum)}` : `useId=${enc(of.useId)}`;
    const reply = await this.send({ url: `Order/state?${query}`, quiet: true });
    if (reply.kind === 'noReply') return { kind: 'noReply' };
    const uses = reply.kind === 'answered' ? recordOf(recordOf(reply.response.data).Data).UsesLeft : undefined;
    return typeof uses === 'number' ? { kind: 'uses', usesLeft: uses } : { kind: 'unknown' };
  }

  /** One page of the shop's redemption log. */
  redemptions(shopId: number | string, pageIndex: number, pageSize: number): Promise<CounterAnswer<RedemptionRow[]>> {
    return this.call('Shop/redemptions', { ShopId: shopId, PageIndex: pageIndex, PageSize: pageSize }, (body) =>
      dataListOf<RedemptionRow>(body),
    );
  }
}

export default Counter;
