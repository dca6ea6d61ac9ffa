// Withdrawal applications: those under review, oldest first, each with "已打款" (the platform
// transferred the amount) and "拒绝" with the reason the merchant is shown (its bills become
// withdrawable again); then the latest decisions. Amounts are the server's, from the bills
// each application took.
import { BANKS, WithdrawalState } from '../../../../wire/codes.ts';
import { formatYuan } from '../../../../wire/money.ts';
import type { Withdrawal } from '../../db/repositories/payouts.ts';
import { writeTx } from '../../db/sql.ts';
import { maskAccount } from '../../lib/cards.ts';
import { Refusal } from '../../lib/envelope.ts';
import { html, type SafeHtml } from '../../lib/html.ts';
import { dateTime } from '../../lib/dates.ts';
import { formId, type AdminContext, type AdminSection } from './section.ts';

/**
 * Used for the input's maxlength and again in refuse, since a browser limit doesn't bind a POST.
 * The two count differently: an emoji outside the basic plane is 2 for maxlength and 1 for refuse.
 */
const REASON_MAX = 100;

const day = (s: number | null) => dateTime(s).slice(0, 10);

function cells(w: Withdrawal): SafeHtml {
  return html`<td>#${w.id}</td><td>${w.merchant}</td><td class="nowrap"><strong>¥${formatYuan(w.amountFen)}</strong>${w.state === WithdrawalState.refused ? '' : html`<br><span class="muted">${w.bills} 笔账单</span>`}</td>
<td class="nowrap">${day(w.startAt)} 至 ${day(w.limitAt)}</td>
<td class="nowrap">${BANKS.label(w.bank)}<br>${maskAccount(w.account)} · ${w.holder}</td><td class="nowrap">${dateTime(w.appliedAt)}</td>`;
}

/**
 * Two separate forms, so the required reason field holds up a refusal but not a payment.
 */
function decisions({ form }: AdminContext, w: Withdrawal): SafeHtml {
  const reason = html`<input type="text" name="reason" placeholder="拒绝原因" maxlength="${REASON_MAX}" required aria-label="拒绝原因">`;
  return html`<td class="actions">${form('pay', { id: w.id }, '已打款')}${form('refuse', { id: w.id }, '拒绝', reason)}</td>`;
}

function settle({ app }: AdminContext, fields: Record<string, string>, state: 2 | 3, reason: string): Withdrawal {
  const id = formId(fields, 400, '请选择要处理的提现申请');
  const { payouts } = app.repos;
  return writeTx(app.db, () => {
    if (payouts.settle(id, state, reason, app.now())) return payouts.withdrawal(id)!;
    throw new Refusal(payouts.withdrawal(id) ? 409 : 404, payouts.withdrawal(id) ? `提现申请 #${id} 已处理` : '没有这份提现申请');
  })();
}

const payouts: AdminSection = {
  id: 'payouts',
  title: '提现申请',
  render(ctx) {
    const rows = ctx.app.repos.payouts.forReview();
    if (!rows.length) return html`<p class="empty">暂无提现申请</p>`;
    const waiting = rows.filter((w) => w.state === WithdrawalState.reviewing);
    // Whatever isn't under review lands here, and the result cell knows just two outcomes: a state
    // other than paid is drawn as refused.
    const done = rows.filter((w) => w.state !== WithdrawalState.reviewing);
    const head = html`<th class="nowrap">编号</th><th>商户</th><th>金额</th><th>结算周期</th><th>银行卡</th><th>申请时间</th>`;
    const queue = waiting.length
      ? html`<div class="scroll"><table><thead><tr>${head}<th>处理</th></tr></thead>
<tbody>${waiting.map((w) => html`<tr>${cells(w)}${decisions(ctx, w)}</tr>`)}</tbody></table></div>`
      : html`<p class="empty">暂无待处理的提现申请</p>`;
    const decided = done.length
      ? html`<h2>最近处理</h2><div class="scroll"><table><thead><tr>${head}<th>结果</th></tr></thead>
<tbody>${done.map(
          (w) =>
            html`<tr>${cells(w)}<td>${w.state === WithdrawalState.paid ? '已打款' : html`已拒绝: ${w.reason}`}<br><span class="muted">${dateTime(w.decidedAt)}</span></td></tr>`,
        )}</tbody></table></div>`
      : '';
    return html`${queue}${decided}`;
  },
  actions: {
    pay(ctx, fields) {
      const w = settle(ctx, fields, WithdrawalState.paid, '');
      return `已为 ${w.merchant} 的提现申请 #${w.id} 打款 ¥${formatYuan(w.amountFen)}`;
    },
    refuse(ctx, fields) {
      const reason = (fields.reason ?? '').trim();
      if (!reason) throw new Refusal(400, '请填写拒绝原因');
      if ([...reason].length > REASON_MAX) throw new Refusal(400, `拒绝原因最多${REASON_MAX}字`);
      const w = settle(ctx, fields, WithdrawalState.refused, reason);
      return `已拒绝 ${w.merchant} 的提现申请 #${w.id}: ${reason}`;
    },
  },
};

export default payouts;
