// The shop's counter beside the scan entrance: what a scanned code would redeem (changing
// nothing), a code typed by hand (answered as a scan of it would be), undoing a redemption,
// and a shop's redemption log. A typed code redeems only for staff holding 用券扫码 at its
// shop; wrong ones are counted per staff member and per shop in the database, so the pause
// holds across every server process, and a code the user cannot redeem reads as wrong.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ScanType, StaffFunction } from '../../../wire/codes.ts';
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import {
  CodeDescription,
  Redemption,
  RedemptionLogBody,
  RedemptionRow,
  ScanBody,
  TypedCodeBody,
  UndoBody,
  UndoReply,
} from '../../../wire/scan.ts';
import type { MoneyRules } from '../commerce/ledger.ts';
import { REDEEMED, counterDesk, redemptionId, undoable, type Target } from '../commerce/redemptions.ts';
import type { MissScope } from '../db/repositories/counter.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { dateTime } from '../lib/dates.ts';
import { badId, withIds } from '../lib/schema.ts';
import { typedCodeDigits } from '../lib/qrToken.ts';
import { signedIn } from '../plugins/auth.ts';
import { SCAN_SESSION, SCAN_UNREADABLE, scannedInner, scannedTarget } from './scan.ts';

export const NOT_A_USE_CODE = '该二维码不是券码，无需核销';
export const TYPED_CODE_FORMAT = '请输入12位数字券码';
export const TYPED_CODE_NO_RIGHT = '您没有用券扫码权限，不能输入券码核销';
export const TYPED_CODE_WRONG = '券码错误，请核对后重新输入';
export const typedCodePause = (seconds: number) => `输错次数过多，请${seconds}秒后再试`;
export const LOG_NO_RIGHT = '暂无权限';

/** Wrong typed codes allowed per staff member and per shop within `MISS_WINDOW_S` seconds. */
export const MISS_LIMIT = 10;
export const MISS_WINDOW_S = 60;

const DescribeReply = EnvelopeSchema(CodeDescription);
const RedeemReply = EnvelopeSchema(Redemption);
const UndoneReply = EnvelopeSchema(UndoReply);
const LogReply = EnvelopeSchema(undefined, PageOf(RedemptionRow));
const LogBody = withIds(RedemptionLogBody, { ShopId: badId('参数错误: ShopId 须为店铺编号') });

export interface CounterRouteOptions {
  money: MoneyRules;
}

const counterRoutes: FastifyPluginAsyncTypebox<CounterRouteOptions> = async (app, opts) => {
  const { counter, staff } = app.repos;
  const desk = counterDesk(app, opts.money);

  /**
   * Looks the typed code up unless the staff member or one of his shops is pausing; a code
   * that is not one he may redeem is counted as wrong. The check and the count in one
   * transaction, so processes racing each other never let an 11th wrong code through.
   */
  const lookUpTyped = writeTx(app.db, (code: string, me: number, shops: number[]): Target | { pause: number } | null => {
    const now = app.now();
    const since = now - MISS_WINDOW_S;
    const scopes: [MissScope, number][] = [['user', me], ...shops.map((s): [MissScope, number] => ['shop', s])];
    let pause = 0;
    for (const [scope, ref] of scopes) {
      const m = counter.misses(scope, ref, since);
      if (m.count >= MISS_LIMIT && m.oldest !== null) pause = Math.max(pause, m.oldest + MISS_WINDOW_S - now);
    }
    if (pause > 0) return { pause };
    const row = counter.typedCodeToken(code);
    const t = row && desk.find(row.kind, row.tokenHash);
    if (t && desk.mayRedeem(t, me)) return t;
    counter.recordMiss(me, shops, now, since);
    return null;
  });

  await signedIn(
    app,
    (scan) => {
      scan.post('/Customer/scan/describe', { schema: { body: ScanBody, response: { 200: DescribeReply } } }, async (req) => {
        const type = req.body.ScanType;
        if (type === ScanType.shareCode || type === ScanType.shopCode) throw new Refusal(400, NOT_A_USE_CODE);
        const inner = scannedInner(req.body);
        if (type !== ScanType.voucher && type !== ScanType.freeBuyUse) throw badRequest(SCAN_UNREADABLE);
        return ok({ Data: desk.describe(scannedTarget(desk, type, inner), req.user.id) });
      });

      scan.post('/Customer/scan/typed', { schema: { body: TypedCodeBody, response: { 200: RedeemReply } } }, async (req) => {
        const code = typedCodeDigits(req.body.TypedCode);
        if (code === null) throw badRequest(TYPED_CODE_FORMAT);
        const me = req.user.id;
        const shops = counter.redeemingShops(me);
        if (!shops.length) throw new Refusal(403, TYPED_CODE_NO_RIGHT);
        const found = lookUpTyped(code, me, shops);
        if (found === null) throw new Refusal(404, TYPED_CODE_WRONG);
        if ('pause' in found) throw new Refusal(429, typedCodePause(found.pause));
        return ok({ Msg: REDEEMED, Data: desk.redeem(found, me) });
      });

      scan.post('/Customer/scan/undo', { schema: { body: UndoBody, response: { 200: UndoneReply } } }, async (req) => {
        return ok({ Msg: '已撤销核销', Data: desk.undo(req.body.RedemptionId, req.user.id) });
      });
    },
    SCAN_SESSION,
  );

  await signedIn(app, (user) => {
    user.post('/Shop/redemptions', { schema: { body: LogBody, response: { 200: LogReply } } }, async (req) => {
      const shopId = req.body.ShopId;
      const me = req.user.id;
      const owner = counter.owns(me, shopId);
      if (!owner && !staff.hasFunction(me, shopId, StaffFunction.redeem)) throw new Refusal(403, LOG_NO_RIGHT);
      const now = app.now();
      const rows = counter.log(shopId, owner ? null : me, { index: req.body.PageIndex, size: req.body.PageSize });
      return ok({
        Results: {
          DataList: rows.map((r) => ({
            RedemptionId: redemptionId(r.kind, r.id),
            Kind: r.kind,
            Name: r.name,
            Uses: 1,
            UsedDateTime: dateTime(r.usedAt),
            StaffName: r.staffName,
            Undone: r.undoneAt !== null,
            UndoneDateTime: dateTime(r.undoneAt),
            CanUndo: undoable(r, me, now),
          })),
        },
      });
    });
  });
};

export default counterRoutes;
