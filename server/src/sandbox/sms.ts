// The SMS stand-in's outbox at /sandbox/sms/: the messages "sent" to phones, the latest
// first, so that a tester can read a verification code. Only this machine may open it; every
// value is escaped. `?phone=` shows one number's messages.
import type { FastifyInstance } from 'fastify';
import { SafeHtml, html } from '../lib/html.ts';
import { dateTime } from '../lib/dates.ts';

export const SMS_PATH = '/sandbox/sms/';
// Checked on the matched route by the door (plugins/security.ts).
const LOCAL_ONLY = { localOnly: '短信发件箱只对本机开放' };

/**
 * Contains quoted font names, so the page wraps it in `SafeHtml` to insert it as it is; entities
 * would not be decoded inside a style element. Keep it constant for that reason.
 */
const STYLE = `body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
header{background:#c0143c;color:#fff;padding:14px 24px}h1{margin:0;font-size:18px}main{max-width:900px;margin:0 auto;padding:16px 24px}
table{width:100%;border-collapse:collapse;background:#fff}th,td{text-align:left;padding:8px;border-bottom:1px solid #eee;vertical-align:top}
th{color:#666;font-weight:normal}.empty{color:#666}form{margin:0 0 16px}input{font:inherit;padding:4px 8px}`;

export default async function sms(app: FastifyInstance) {
  app.get('/sandbox/sms', { config: LOCAL_ONLY }, async (_req, reply) => reply.redirect(SMS_PATH, 301));

  app.get<{ Querystring: { phone?: string } }>(SMS_PATH, { config: LOCAL_ONLY }, async (req, reply) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : '';
    const rows = app.repos.account.outbox(200).filter((r) => !phone || r.phone === phone);
    const page = html`<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱（沙盒）</title><style>${new SafeHtml(STYLE)}</style></head>
<body><header><h1>短信发件箱（沙盒）</h1></header><main>
<form method="get" action="${SMS_PATH}"><label>手机号 <input type="text" name="phone" value="${phone}" inputmode="numeric"></label> <button type="submit">筛选</button></form>
${
  rows.length
    ? html`<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows.map(
        (r) =>
          html`<tr class="sms" data-phone="${r.phone}"><td>${dateTime(r.createdAt)}</td><td>${r.phone}</td><td class="sms__text">${r.text}</td></tr>`,
      )}</tbody></table>`
    : html`<p class="empty">暂无短信</p>`
}
</main></body></html>
`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page.text);
  });
}
