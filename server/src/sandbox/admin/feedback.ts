// Problem reports sent from the app: who, what, how to reach them and their pictures; each
// can be marked handled.
import { Refusal } from '../../lib/envelope.ts';
import { html } from '../../lib/html.ts';
import { dateTime } from '../../lib/dates.ts';
import { formId, type AdminSection } from './section.ts';

const NO_FEEDBACK = '没有这条待处理的反馈';

const feedback: AdminSection = {
  id: 'feedback',
  title: '问题反馈',
  render({ app, form }) {
    const rows = app.repos.feedback.list();
    if (!rows.length) return html`<p class="empty">暂无问题反馈</p>`;
    // A null handledAt decides the last cell: such a report gets the button, any other shows when
    // it was handled.
    return html`<div class="scroll"><table>
<thead><tr><th>时间</th><th>用户</th><th>问题描述</th><th>联系电话</th><th>图片</th><th>状态</th></tr></thead>
<tbody>${rows.map(
      (r) => html`<tr class="feedback-row">
<td class="nowrap">${dateTime(r.createdAt)}</td><td>${r.nickname}（${r.userId}）</td><td>${r.summary}</td><td class="nowrap">${r.contact}</td>
<td class="thumbs">${r.pictures.map((url) => html`<a href="${url}" target="_blank" rel="noopener"><img src="${url}" alt="问题图片"></a>`)}</td>
<td>${r.handledAt === null ? form('handle', { id: r.id }, '标记已处理') : html`<span class="muted">已处理 ${dateTime(r.handledAt)}</span>`}</td>
</tr>`,
    )}</tbody></table></div>`;
  },
  actions: {
    handle({ app }, fields) {
      const id = formId(fields, 409, NO_FEEDBACK);
      if (!app.repos.feedback.handle(id, app.now())) throw new Refusal(409, NO_FEEDBACK);
      return `已将反馈 ${id} 标记为已处理`;
    },
  },
};

export default feedback;
