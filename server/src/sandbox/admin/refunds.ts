// Refund applications: waiting ones with "同意退款", then those already refunded. Beside the
// buyers' own applications stand the payments that came after their order's hold for what
// was gone by then: nothing was delivered, and the money goes back.
import { formatYuan } from '../../../../wire/money.ts';
import { writeTx } from '../../db/sql.ts';
import { Refusal } from '../../lib/envelope.ts';
import { html } from '../../lib/html.ts';
import { dateTime } from '../../lib/dates.ts';
import { formId, type AdminSection } from './section.ts';

export const LATE = '超时支付，待退款';

const refunds: AdminSection = {
  id: 'refunds',
  title: '退款申请',
  render({ app, form }) {
    // The rows keep the order the repository gives them; nothing is sorted or split here.
    const rows = app.repos.orders.refundApplications();
    if (!rows.length) return html`<p class="empty">暂无退款申请</p>`;
    // Only refundState 1 gets the button. Any other state in the list is drawn as refunded, so
    // rows in state 0 don't belong in it.
    return html`<div class="scroll"><table>
<thead><tr><th>订单号</th><th>买家</th><th>内容</th><th>门店</th><th>金额</th><th>支付时间</th><th>申请时间</th><th>状态</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr>
<td>${r.orderNum}</td><td>${r.buyer}</td><td>${r.summary}</td><td>${r.shopName}</td><td>¥${formatYuan(r.totalFen)}</td>
<td>${dateTime(r.paidAt)}</td><td>${dateTime(r.askedAt)}</td>
<td>${
        r.refundState === 1
          ? html`${r.undelivered ? html`<div class="nowrap">${LATE}</div>` : ''}${form('approve', { id: r.id }, '同意退款')}`
          : html`<span class="muted">${r.undelivered ? '超时支付，' : ''}已退款 ${dateTime(r.refundedAt)}</span>`
      }</td>
</tr>`,
    )}</tbody></table></div>`;
  },
  actions: {
    approve({ app }, fields) {
      const id = formId(fields, 400, '请选择要同意的退款申请');
      const { orders } = app.repos;
      const approve = writeTx(app.db, () => {
        if (orders.approveRefund(id, app.now())) return orders.byId(id)!;
        const o = orders.byId(id);
        throw new Refusal(409, !o || o.refundState === 0 ? '没有这份退款申请' : '该退款已处理');
      });
      return `已同意订单 ${approve().orderNum} 的退款`;
    },
  },
};

export default refunds;
