// Shop review: shops waiting for the platform's approval, oldest submission first, each with
// "通过" and "拒绝" (with the reason the merchant is shown); then the latest decisions. A
// decision applies to the submission the operator saw: a shop edited since must be looked
// at again. Only approved shops in use list for buyers. An edit of an approved shop is
// reviewed the same way while the approved version stays on sale: approving it replaces
// the shop's fields and pictures, refusing it leaves the shop as it was.
import { writeTx } from '../../db/sql.ts';
import type { ReviewRow } from '../../db/repositories/merchantShops.ts';
import { Refusal } from '../../lib/envelope.ts';
import { html, type SafeHtml } from '../../lib/html.ts';
import { dateTime } from '../../lib/dates.ts';
import { formId, type AdminContext, type AdminSection } from './section.ts';

/**
 * Both the input's maxlength and the check in refuse use it. The check spreads the string, so it
 * counts code points, not UTF-16 units.
 */
const REASON_MAX = 200;

const thumbs = (urls: string[], none: string) =>
  urls.length
    ? html`<div class="thumbs">${urls.map((u) => html`<img src="${u}" alt="" loading="lazy">`)}</div>`
    : html`<div class="muted">${none}</div>`;
const line = (label: string, value: string | null) => html`<div class="nowrap">${label} ${value ?? ''}</div>`;

/** What an edit changes against the version on sale, named for the operator. */
function changed(app: AdminContext['app'], r: ReviewRow): string {
  const { merchantShops } = app.repos;
  const shop = merchantShops.shop(r.id);
  if (!shop) return '';
  const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((u, i) => u === b[i]);
  const urls = (kind: 'shop' | 'licence') => merchantShops.images.of(kind, r.id).map((p) => p.fileUrl);
  const names = [
    ['店名', r.name !== shop.name],
    ['定位', r.address !== shop.address || r.latitude !== shop.latitude || r.longitude !== shop.longitude],
    ['详细地址', r.position !== shop.position],
    ['电话', r.phone !== shop.phone],
    ['营业时间', r.businessHours !== shop.businessHours],
    ['联系人', (r.linkMan ?? '') !== (shop.linkMan ?? '')],
    ['营业执照', (r.licenseCode ?? '') !== (shop.licenseCode ?? '') || !same(r.licence, urls('licence'))],
    ['店铺图片', !same(r.pictures, urls('shop'))],
  ].flatMap(([label, differs]) => (differs ? [label as string] : []));
  return names.length ? names.join('、') : '无改动';
}

function shopCells(r: ReviewRow, change = ''): SafeHtml {
  const kind =
    r.onSale === null
      ? ''
      : html`<br><span class="muted">资料变更，在售: ${r.onSale}</span>${change ? html`<br><span class="muted">改动: ${change}</span>` : ''}`;
  return html`<td><strong>${r.name}</strong><br><span class="muted">#${r.id} · ${r.owner}</span>${kind}</td>
<td>${r.city}<br>${r.address}${r.position}</td>
<td>${line('电话', r.phone)}${line('营业', r.businessHours)}${line('联系人', r.linkMan)}</td>
<td><div>${r.licenseCode ?? html`<span class="muted">未填写执照编码</span>`}</div>${thumbs(r.licence, '无执照图片')}</td>
<td>${thumbs(r.pictures, '无图片')}</td>`;
}

function decisions({ form }: AdminContext, r: ReviewRow): SafeHtml {
  const fields: Record<string, string | number> = { id: r.id, submitted: r.submittedAt ?? 0 };
  if (r.onSale !== null) fields.edit = 1;
  const reason = html`<input type="text" name="reason" placeholder="拒绝原因" maxlength="${REASON_MAX}" required aria-label="拒绝原因">`;
  return html`<td class="actions">${form('approve', fields, '通过')}${form('refuse', fields, '拒绝', reason)}</td>`;
}

const NO_SHOP_CHOSEN = '请选择要审核的店铺';

function decide(ctx: AdminContext, fields: Record<string, string>, verdict: 1 | 2, note: string) {
  const { app } = ctx;
  const { merchantShops } = app.repos;
  const id = formId(fields, 400, NO_SHOP_CHOSEN);
  const submitted = Number(fields.submitted);
  if (!Number.isSafeInteger(submitted)) throw new Refusal(400, NO_SHOP_CHOSEN);
  if (fields.edit === '1') {
    return writeTx(app.db, () => {
      if (merchantShops.decideEdit(id, submitted, verdict, note, app.now())) return merchantShops.shop(id)!;
      const shop = merchantShops.shop(id);
      if (!shop) throw new Refusal(404, '没有这家店铺');
      const edit = merchantShops.edit(id);
      if (!edit || edit.verifyStatus !== 0) throw new Refusal(409, `店铺「${shop.name}」的变更已审核过`);
      throw new Refusal(409, `店铺「${shop.name}」的变更已更新，请查看后重新审核`);
    })();
  }
  return writeTx(app.db, () => {
    if (merchantShops.decide(id, submitted, verdict, note, app.now())) return merchantShops.shop(id)!;
    const shop = merchantShops.shop(id);
    if (!shop) throw new Refusal(404, '没有这家店铺');
    if (shop.verifyStatus !== 0) throw new Refusal(409, `店铺「${shop.name}」已审核过`);
    throw new Refusal(409, `店铺「${shop.name}」的资料已更新，请查看后重新审核`);
  })();
}

const shopReview: AdminSection = {
  id: 'shops',
  title: '店铺审核',
  render(ctx) {
    const { waiting, reviewed } = ctx.app.repos.merchantShops.reviewQueue();
    const head = html`<th>店铺</th><th>城市与地址</th><th>联系方式</th><th>营业执照</th><th>店铺图片</th>`;
    const queue = waiting.length
      ? html`<div class="scroll"><table><thead><tr>${head}<th>提交时间</th><th>审核</th></tr></thead>
<tbody>${waiting.map(
          (r) =>
            html`<tr>${shopCells(r, r.onSale === null ? '' : changed(ctx.app, r))}<td>${dateTime(r.submittedAt)}</td>${decisions(ctx, r)}</tr>`,
        )}</tbody></table></div>`
      : html`<p class="empty">暂无待审核的店铺</p>`;
    const done = reviewed.length
      ? html`<h2>最近审核</h2><div class="scroll"><table><thead><tr>${head}<th>结果</th><th>审核时间</th></tr></thead>
<tbody>${reviewed.map(
          (r) =>
            html`<tr>${shopCells(r)}<td>${r.verifyStatus === 1 ? '已通过' : html`${r.onSale === null ? '未通过' : '变更未通过'}: ${r.reviewNote}`}</td><td>${dateTime(r.reviewedAt)}</td></tr>`,
        )}</tbody></table></div>`
      : '';
    return html`${queue}${done}`;
  },
  actions: {
    approve(ctx, fields) {
      return `已通过店铺「${decide(ctx, fields, 1, '').name}」的${fields.edit === '1' ? '变更' : '审核'}`;
    },
    refuse(ctx, fields) {
      const reason = (fields.reason ?? '').trim();
      if (!reason) throw new Refusal(400, '请填写拒绝原因');
      if ([...reason].length > REASON_MAX) throw new Refusal(400, `拒绝原因最多${REASON_MAX}字`);
      return `已拒绝店铺「${decide(ctx, fields, 2, reason).name}」${fields.edit === '1' ? '的变更' : ''}: ${reason}`;
    },
  },
};

export default shopReview;
