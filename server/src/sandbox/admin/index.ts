// The platform operator's stand-in at /sandbox/admin/: one server-rendered page of sections,
// each with its own forms. Plain HTML forms, so it works without JavaScript; every value is
// escaped (lib/html.ts). Only this machine may open it, and its forms carry a key only the
// page knows and must come from the page's own origin.
//
// A section is a module exporting an `AdminSection` (./section.ts), listed in SECTIONS below.
// (Shop review, refund approval, withdrawal payouts and problem reports.)
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../../lib/envelope.ts';
import { SafeHtml, html } from '../../lib/html.ts';
import feedback from './feedback.ts';
import payouts from './payouts.ts';
import refunds from './refunds.ts';
import type { AdminContext, AdminSection } from './section.ts';
import shopReview from './shopReview.ts';

export const ADMIN_PATH = '/sandbox/admin/';
const LOCAL_ONLY = { localOnly: '平台运营页只对本机开放' };

const SECTIONS: readonly AdminSection[] = [shopReview, refunds, payouts, feedback];

const STYLE = `*{box-sizing:border-box}body{margin:0;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{background:#fa436a;color:#fff;padding:14px 24px}header h1{margin:0;font-size:18px}
main{max-width:1100px;margin:0 auto;padding:16px 24px}nav a{margin-right:16px;color:#fa436a}
section{background:#fff;border-radius:8px;padding:16px;margin:16px 0}h2{font-size:16px;margin:0 0 12px}
.scroll{overflow-x:auto}table{width:100%;min-width:760px;border-collapse:collapse}th,td{text-align:left;padding:8px;border-bottom:1px solid #eee;vertical-align:top}
th{color:#888;font-weight:normal}.empty{color:#888}.notice{padding:10px 14px;border-radius:6px;margin:16px 0}
.ok{background:#e8f7ee;color:#1a7f45}.err{background:#fdecef;color:#c0143c}form{margin:0}
button{background:#fa436a;color:#fff;border:0;border-radius:4px;padding:6px 14px;font:inherit;cursor:pointer}.muted{color:#888}
input[type=text]{font:inherit;padding:5px 8px;border:1px solid #ddd;border-radius:4px;margin:0 6px 6px 0;width:12em}
.thumbs img{width:56px;height:56px;object-fit:cover;border-radius:4px;margin:0 4px 4px 0;background:#eee}.actions form{margin-bottom:8px}.nowrap{white-space:nowrap}`;

function page(body: SafeHtml, notice?: { ok: boolean; text: string }): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velora 平台运营（沙盒）</title>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body>
<header><h1>Velora 平台运营（沙盒）</h1></header>
<main>
<nav>${SECTIONS.map((s) => html`<a href="#${s.id}">${s.title}</a>`)}</nav>
${notice ? html`<p class="notice ${notice.ok ? 'ok' : 'err'}" role="status">${notice.text}</p>` : ''}
${body}
</main>
</body>
</html>
`.text;
}

const FormBody = /^application\/x-www-form-urlencoded\s*(;|$)/i;
const NAME = /^[a-z][a-z0-9-]{0,31}$/;

export default async function admin(app: FastifyInstance) {
  const key = createHmac('sha256', app.repos.system.secret()).update('sandbox-admin-form').digest('base64url');
  const keyValid = (given: unknown) => {
    const a = Buffer.from(typeof given === 'string' ? given : '');
    const b = Buffer.from(key);
    return a.length === b.length && timingSafeEqual(a, b);
  };

  const context = (): AdminContext => ({
    app,
    now: app.now(),
    form: (action, fields, label, inputs) => html`<form method="post" action="${action}">
${Object.entries({ ...fields, key }).map(([name, value]) => html`<input type="hidden" name="${name}" value="${String(value)}">`)}
${inputs}<button type="submit">${label}</button></form>`,
  });

  const render = (notice?: { ok: boolean; text: string }) => {
    const ctx = context();
    return page(
      html`${SECTIONS.map((s) => html`<section id="${s.id}"><h2>${s.title}</h2>${s.render({ ...ctx, form: (a, f, l, i) => ctx.form(`${ADMIN_PATH}${s.id}/${a}`, f, l, i) })}</section>`)}`,
      notice,
    );
  };

  const sendPage = (reply: FastifyReply, status: number, notice?: { ok: boolean; text: string }) =>
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // So that the browser names this origin when the page's forms post back.
      .header('referrer-policy', 'same-origin')
      .send(render(notice));

  // This machine only (config.localOnly), and Host and Origin one of the server's own: the
  // door in plugins/security.ts checks both on the matched route.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'POST') {
      if (!FormBody.test(req.headers['content-type'] ?? '')) throw new Refusal(415, '请从运营页的表单提交');
      // Browsers say where a form came from; only this page itself may post.
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin') throw new Refusal(403, '请从运营页的表单提交');
    }
  });

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // Refusals are shown on the page itself, above what it lists.
    scope.setErrorHandler((err: FastifyError, _req, reply) => {
      const status = err instanceof Refusal ? err.statusCode : err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
      const text = err instanceof Refusal ? err.message : status < 500 ? '请求无效' : '服务器内部错误';
      if (status >= 500) app.log.error({ err }, 'operator page failed');
      return sendPage(reply, status, { ok: false, text });
    });

    scope.get('/sandbox/admin', { config: LOCAL_ONLY }, async (_req, reply) => reply.redirect(ADMIN_PATH, 301));
    scope.get(ADMIN_PATH, { config: LOCAL_ONLY }, async (_req, reply) => sendPage(reply, 200));

    scope.post<{ Params: { section: string; action: string }; Body: Record<string, string> }>(
      `${ADMIN_PATH}:section/:action`,
      { config: LOCAL_ONLY },
      async (req, reply) => {
        const { section: sectionId, action: actionName } = req.params;
        const section = NAME.test(sectionId) ? SECTIONS.find((s) => s.id === sectionId) : undefined;
        const action =
          section && NAME.test(actionName) && Object.hasOwn(section.actions, actionName) ? section.actions[actionName] : undefined;
        if (!action) throw new Refusal(404, '没有这项操作');
        const fields = req.body && typeof req.body === 'object' ? req.body : {};
        if (!keyValid(fields.key)) throw new Refusal(403, '表单已失效，请刷新页面后重试');
        const done = action(context(), fields);
        return sendPage(reply, 200, { ok: true, text: done });
      },
    );
  });
}
