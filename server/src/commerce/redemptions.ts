// Redeeming at the counter, however the code came in (a scanned QR token or a typed code):
// the voucher or product use is found by its token's hash, checked for the staff member
// with the same words whichever way it came, described without change, redeemed in one
// conditional update with its bill line, or undone within its minutes.
import type { FastifyInstance } from 'fastify';
import { StaffFunction } from '../../../wire/codes.ts';
import type { CodeDescription, Redemption, UndoReply } from '../../../wire/scan.ts';
import type { RedeemKind, RedemptionFacts } from '../db/repositories/counter.ts';
import { USE_TOKEN_KIND, useTokenId, type UseItem } from '../db/repositories/freebuy.ts';
import type { OrderRecord } from '../db/repositories/orders.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal } from '../lib/envelope.ts';
import { issueQrToken } from '../lib/qrToken.ts';
import { nextVoucherToken } from '../lib/voucher.ts';
import type { MoneyRules } from './ledger.ts';
import { PACKAGE_EXPIRED, USED_UP } from './freebuy.ts';
import { TOKEN_SPENT, VOUCHER_BAD, voucherProblem } from './vouchers.ts';

export const VOUCHER_NOT_YOURS = '您无权核销该店铺的券码';
export const USE_CODE_BAD = '核销码无效';
export const USE_NOT_HERE = '您无权核销该商品，请到商品所属门店使用';
export const REDEEMED = '核销成功';

export const REDEMPTION_GONE = '核销记录不存在';
export const UNDO_NOT_YOURS = '只能由核销的店员本人撤销';
export const ALREADY_UNDONE = '该核销已撤销';
export const UNDO_TOO_LATE = '核销已超过10分钟，不能撤销';
export const UNDO_WITHDRAWN = '该笔核销已进入提现申请，不能撤销';

/** How long the staff member who redeemed may undo it. */
export const UNDO_SECONDS = 600;

/** A voucher (kind 1) or a bought product's use (kind 3), found by the hash of a token it holds or held. */
export type Target =
  { kind: 1; hash: string; spent: boolean; order: OrderRecord } | { kind: 3; hash: string; spent: boolean; item: UseItem };

/** The buyer's nickname as the staff see it: first and last character, the rest hidden. */
export function maskNickname(nickname: string): string {
  const chars = Array.from(nickname.trim());
  if (chars.length <= 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}*${chars[chars.length - 1]}`;
}

const PREFIX: Record<RedeemKind, string> = { 1: 'V', 3: 'U' };

/** The opaque id of a redemption in replies and the log. */
export const redemptionId = (kind: RedeemKind, id: number) => `${PREFIX[kind]}${id}`;

export function parseRedemptionId(text: string): { kind: RedeemKind; id: number } | null {
  const m = /^([VU])([1-9]\d{0,14})$/.exec(text);
  return m ? { kind: m[1] === 'V' ? 1 : 3, id: Number(m[2]) } : null;
}

/** Whether the staff member may still undo the redemption himself, at `now`. */
export const undoable = (r: Pick<RedemptionFacts, 'staffId' | 'usedAt' | 'undoneAt' | 'withdrawalId'>, me: number, now: number) =>
  r.staffId === me && r.undoneAt === null && now - r.usedAt <= UNDO_SECONDS && r.withdrawalId === null;

export function counterDesk(app: FastifyInstance, money: MoneyRules) {
  const { counter, freebuy, ledger, orders, spentTokens, staff, system } = app.repos;

  function find(kind: RedeemKind, hash: string): Target | undefined {
    if (kind === 1) {
      const live = orders.byVoucherHash(hash);
      const spentFor = live ? undefined : spentTokens.spentFor(hash, 'voucher');
      const order = live ?? (spentFor === undefined ? undefined : orders.byId(spentFor));
      return order && order.shopId !== null ? { kind, hash, spent: !live, order } : undefined;
    }
    const live = freebuy.useItemByHash(hash);
    const spentFor = live ? undefined : spentTokens.spentFor(hash, 'use');
    const item = live ?? (spentFor === undefined ? undefined : freebuy.useItem(spentFor));
    return item ? { kind, hash, spent: !live, item } : undefined;
  }

  const refOf = (t: Target) => (t.kind === 1 ? t.order.id : t.item.id);
  const shopOf = (t: Target) => (t.kind === 1 ? t.order.shopId! : t.item.shopId);
  const mayRedeem = (t: Target, me: number) => staff.hasFunction(me, shopOf(t), StaffFunction.redeem);

  const useProblem = (it: UseItem, now: number, spent: boolean): string | null =>
    it.usesLeft === 0 ? USED_UP : it.expiresAt < now ? PACKAGE_EXPIRED : spent ? TOKEN_SPENT : null;

  /** Why the code takes no use now, or null. */
  const problem = (t: Target, now: number): string | null =>
    t.kind === 1 ? (voucherProblem(t.order, now) ?? (t.spent ? TOKEN_SPENT : null)) : useProblem(t.item, now, t.spent);

  /** Refuses, in the words a redemption gives, unless this staff member can redeem the code now. */
  function check(t: Target, me: number): void {
    if (!mayRedeem(t, me)) throw new Refusal(403, t.kind === 1 ? VOUCHER_NOT_YOURS : USE_NOT_HERE);
    const p = problem(t, app.now());
    if (p) throw new Refusal(409, p);
  }

  function description(t: Target, usesLeft: number): CodeDescription {
    const n = counter.names(t.kind, refOf(t))!;
    return { Kind: t.kind, Name: n.name, ShopName: n.shopName, UsesLeft: usesLeft, Buyer: maskNickname(n.buyer) };
  }

  /**
   * Takes one use by the token, in one conditional update that also gives the code its next
   * token, and writes the owner's bill line; those racing it are told why not.
   */
  const take = writeTx(app.db, (t: Target, me: number): Redemption => {
    const now = app.now();
    const ref = refOf(t);
    if (t.kind === 1) {
      if (!orders.redeemOne(t.hash, ref, me, now, nextVoucherToken(system.secret(), ref))) {
        const spent = spentTokens.spentFor(t.hash, 'voucher') !== undefined;
        throw new Refusal(409, voucherProblem(orders.byId(ref)!, now) ?? (spent ? TOKEN_SPENT : VOUCHER_BAD));
      }
      spentTokens.spend(t.hash, 'voucher', ref, now);
      ledger.billVoucherUse(ref, money);
    } else {
      const next = issueQrToken(system.secret(), USE_TOKEN_KIND, useTokenId(t.item.userPackageId, t.item.productId));
      if (!freebuy.redeemUse(ref, t.hash, me, now, next)) throw new Refusal(409, useProblem(freebuy.useItem(ref)!, now, true)!);
      spentTokens.spend(t.hash, 'use', ref, now);
      ledger.billPackageUse(ref, money);
    }
    const id = counter.latestRedemption(t.kind, ref)!;
    return { ...description(t, counter.usesLeft(t.kind, ref)), RedemptionId: redemptionId(t.kind, id) };
  });

  const undo = writeTx(app.db, (text: string, me: number): UndoReply => {
    const at = parseRedemptionId(text);
    const r = at && counter.redemption(at.kind, at.id);
    if (!r) throw new Refusal(404, REDEMPTION_GONE);
    if (r.staffId !== me) throw new Refusal(403, UNDO_NOT_YOURS);
    if (r.undoneAt !== null) throw new Refusal(409, ALREADY_UNDONE);
    const now = app.now();
    if (now - r.usedAt > UNDO_SECONDS) throw new Refusal(409, UNDO_TOO_LATE);
    if (r.withdrawalId !== null) throw new Refusal(409, UNDO_WITHDRAWN);
    // Thrown inside the transaction: whatever a step did before it is rolled back.
    if (!counter.undo(r, now)) throw new Refusal(409, ALREADY_UNDONE);
    return { RedemptionId: text, UsesLeft: counter.usesLeft(r.kind, r.refId) };
  });

  return {
    find,
    mayRedeem,
    /** What the code would redeem for this staff member, changing nothing; refused as a redemption would be. */
    describe(t: Target, me: number): CodeDescription {
      check(t, me);
      return description(t, t.kind === 1 ? t.order.usesLeft : t.item.usesLeft);
    },
    redeem(t: Target, me: number): Redemption {
      check(t, me);
      return take(t, me);
    },
    undo,
  };
}

export type CounterDesk = ReturnType<typeof counterDesk>;

/** The typed code of a voucher's or product use's current token, made on first asking. */
export const typedCodeIssuer = (app: FastifyInstance) =>
  writeTx(app.db, (kind: RedeemKind, refId: number, tokenHash: string): string =>
    app.repos.counter.typedCode(kind, refId, tokenHash, app.now()),
  );
