// Stand-in for the mall's mobile web site that share links, collections and history point
// to: plain server-rendered pages of a shop and of a project. A share link carries the
// page's route encoded with the share-path codec in `path` and the sharer's user id in
// `origin`. Every value is escaped; a route that names nothing is a friendly 404 page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import { dereplace } from '../../../wire/shareCodec.ts';
import { coverOf, type ProjectRow, type ShopRow } from '../db/repositories/browsing.ts';
import { escapeXml as esc } from '../lib/html.ts';
import { toId } from '../lib/ids.ts';

const PLACEHOLDER = '/static/images/placeholder.jpg';
/**
 * These two paths are matched when a route is parsed, and gain an /h5 prefix when pages are
 * registered and linked. A shared route therefore carries the path without /h5.
 */
const SHOP_ROUTE = '/pages/index/shops_detail';
const PROJECT_ROUTE = '/pages/index/goods_detail';

/**
 * Both fields are optional because the same address serves the plain landing page. A value over
 * its length limit fails validation and ends as the 404 page.
 */
const ShareQuery = Type.Object({
  origin: Type.Optional(Type.String({ maxLength: 32 })),
  path: Type.Optional(Type.String({ maxLength: 2000 })),
});
/**
 * Ids stay strings here and are converted by toId in the handler, so a malformed id becomes a null
 * route rather than a schema failure.
 */
const ShopQuery = Type.Object({ shop_id: Type.String({ maxLength: 32 }), origin: Type.Optional(Type.String({ maxLength: 32 })) });
const ProjectQuery = Type.Object({
  pro_id: Type.String({ maxLength: 32 }),
  shop_id: Type.String({ maxLength: 32 }),
  origin: Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * The project kind carries a service id, taken from `pro_id`; render uses it together with the
 * shop id to find the project.
 */
export type MallRoute = { kind: 'shop'; shopId: number } | { kind: 'project'; serviceId: number; shopId: number };

/** Reads a decoded site route; null when it is not one of the site's pages with its ids. */
export function parseMallRoute(route: string): MallRoute | null {
  // A leading double slash would make the URL parser read the next part as a host, so "//a/b" is
  // refused before parsing.
  if (!route.startsWith('/') || route.startsWith('//')) return null;
  let url: URL;
  try {
    // The base only supplies the scheme and host that a relative route lacks; nothing is fetched
    // from it.
    url = new URL(route, 'http://mall.invalid');
  } catch {
    return null;
  }
  // For http the parser treats a backslash as a slash, so "/\a/b" passes the prefix check yet
  // resolves to host "a". Comparing the host catches this.
  if (url.host !== 'mall.invalid') return null;
  // Both kinds of page need a shop id, so it is settled before the path is looked at.
  const shopId = toId(url.searchParams.get('shop_id'));
  if (shopId === null) return null;
  if (url.pathname === SHOP_ROUTE) return { kind: 'shop', shopId };
  const serviceId = toId(url.searchParams.get('pro_id'));
  if (url.pathname === PROJECT_ROUTE && serviceId !== null) return { kind: 'project', serviceId, shopId };
  return null;
}

/**
 * Inserted into the style element unescaped, so it must stay fixed text. The pre-wrap on .desc
 * keeps the line breaks of a project's description visible.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:750px;margin:0 auto;background:#fff;min-height:100vh}
.cover{display:block;width:100%;aspect-ratio:1/1;object-fit:cover;background:#eee}
.box{padding:16px}h1{font-size:20px;margin:0 0 8px}h2{font-size:16px;margin:16px 0 8px}
.price{color:#fa436a;font-size:20px;font-weight:600}.muted{color:#888;font-size:13px}
.from{background:#fff0f3;color:#fa436a;padding:8px 16px;font-size:13px}
ul{list-style:none;margin:0;padding:0}li{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #f0f0f0}
a{color:#fa436a;text-decoration:none}.desc{white-space:pre-wrap}li .price{font-size:16px}
.empty{text-align:center;padding:80px 16px}`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each value
 * they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * A range of 0 to 0 reads as nothing on sale. 80 to 80 gives "¥80", and 80 to 120 gives "¥80 -
 * ¥120".
 */
const priceText = ({ min, max }: { min: number; max: number }) =>
  min === 0 && max === 0 ? '暂无在售' : min === max ? `¥${min}` : `¥${min} - ¥${max}`;

function notFoundPage(): string {
  return page(
    '页面不存在',
    `<div class="empty"><h1>页面不存在</h1><p class="muted">您访问的店铺或项目不存在或已下架</p><p><a href="/h5/">去 Velora商城 看看</a></p></div>`,
  );
}

const mallSite: FastifyPluginAsyncTypebox = async (app) => {
  const { browsing, users } = app.repos;

  const html = (reply: FastifyReply, status: number, text: string) =>
    reply.status(status).type('text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(text);

  // Bad queries and failures are pages here too, never the API's envelope.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    // Validation errors and those with a status below 500 become the 404 page. An error without a
    // status counts as 500 and falls through to the logged failure.
    if (err.validation || (err.statusCode ?? 500) < 500) return html(reply, 404, notFoundPage());
    console.error(`${new Date().toISOString()} mall page failed:`, err);
    return html(reply, 500, page('页面暂时无法显示', '<div class="empty"><h1>页面暂时无法显示</h1><p class="muted">请稍后再试</p></div>'));
  });

  // An absent, malformed or unknown sharer id just leaves the banner out; the page itself still
  // renders.
  const sharer = (origin: string | undefined) => {
    const id = toId(origin);
    return id !== null && users.exists(id) ? `<div class="from">来自 Velora 用户 ${esc(String(id))} 的分享</div>` : '';
  };

  const shopPage = (shop: ShopRow, origin: string | undefined) => {
    const pictures = browsing.pictures('shop', shop.id);
    // Projects with no current service are dropped, which guarantees that `services[0]` exists
    // when the links are built below.
    const projects = browsing
      .openProjectsOf(shop.id)
      .map((p) => ({ p, services: browsing.services(p).filter((s) => browsing.isCurrent(s)) }))
      .filter((x) => x.services.length > 0);
    // The shop's headline price spans the current services of its listed projects: one at 80 to
    // 120 and another at 60 give "¥60 - ¥120".
    const all = projects.flatMap((x) => x.services);
    const items = projects
      .map(
        ({ p, services }) =>
          `<li><a href="/h5${PROJECT_ROUTE}?pro_id=${services[0].id}&amp;shop_id=${shop.id}">${esc(p.name)}</a><span class="price">${esc(priceText(browsing.priceRange(services)))}</span></li>`,
      )
      .join('');
    return page(
      shop.name,
      `${sharer(origin)}<img class="cover" src="${esc(coverOf(pictures) || PLACEHOLDER)}" alt="${esc(shop.name)}">
<div class="box">
<h1>${esc(shop.name)}</h1>
<div class="price">${esc(priceText(browsing.priceRange(all)))}</div>
<p>${esc(shop.address + shop.position)}</p>
<p class="muted">营业时间: ${esc(shop.businessHours)}</p>
<h2>本店项目</h2>
${items ? `<ul>${items}</ul>` : '<p class="muted">暂无在售项目</p>'}
</div>`,
    );
  };

  const projectPage = (project: ProjectRow, shop: ShopRow, origin: string | undefined) => {
    const pictures = browsing.pictures('project', project.id);
    return page(
      project.name,
      `${sharer(origin)}<img class="cover" src="${esc(coverOf(pictures) || PLACEHOLDER)}" alt="${esc(project.name)}">
<div class="box">
<h1>${esc(project.name)}</h1>
<div class="price">${esc(priceText(browsing.priceRange(browsing.services(project))))}</div>
<p><a href="/h5${SHOP_ROUTE}?shop_id=${shop.id}">${esc(shop.name)}</a></p>
<p class="muted">${esc(shop.address + shop.position)}</p>
<h2>项目详情</h2>
<p class="desc">${esc(project.description)}</p>
</div>`,
    );
  };

  // The share link and the direct pages all end here. A null route, or a lookup that finds
  // nothing, falls through to the 404 at the bottom.
  const render = (reply: FastifyReply, route: MallRoute | null, origin: string | undefined) => {
    if (route?.kind === 'shop') {
      const shop = browsing.listedShop(route.shopId);
      if (shop) return html(reply, 200, shopPage(shop, origin));
    } else if (route?.kind === 'project') {
      // The shop is then loaded through the project's own shopId, and both must be found before
      // the page is shown.
      const project = browsing.projectOfService(route.serviceId, route.shopId);
      const shop = project && browsing.listedShop(project.shopId);
      if (project && shop) return html(reply, 200, projectPage(project, shop, origin));
    }
    return html(reply, 404, notFoundPage());
  };

  // Built once when the plugin registers, since it holds nothing that depends on the request.
  const landing = page(
    'Velora商城',
    `<div class="empty"><h1>Velora商城</h1><p>发现身边的美丽与健康</p><p class="muted">打开 Velora 应用，浏览附近的店铺和项目</p><p><a href="/">打开应用</a></p></div>`,
  );

  // Fastify by default treats the address with and without the trailing slash as different routes,
  // so both are registered.
  for (const url of ['/h5', '/h5/']) {
    app.get(url, { schema: { querystring: ShareQuery } }, async (req, reply) => {
      // Only an absent `path` shows the landing page; one that is present is decoded, parsed and
      // rendered as a route.
      if (req.query.path === undefined) return html(reply, 200, landing);
      return render(reply, parseMallRoute(dereplace(req.query.path)), req.query.origin);
    });
  }
  app.get(`/h5${SHOP_ROUTE}`, { schema: { querystring: ShopQuery } }, async (req, reply) => {
    const shopId = toId(req.query.shop_id);
    return render(reply, shopId === null ? null : { kind: 'shop', shopId }, req.query.origin);
  });
  app.get(`/h5${PROJECT_ROUTE}`, { schema: { querystring: ProjectQuery } }, async (req, reply) => {
    const serviceId = toId(req.query.pro_id);
    const shopId = toId(req.query.shop_id);
    return render(reply, serviceId === null || shopId === null ? null : { kind: 'project', serviceId, shopId }, req.query.origin);
  });
  // Fastify prefers the exact routes above to this wildcard, so it catches just the remaining
  // addresses under /h5/.
  app.get('/h5/*', async (_req, reply) => html(reply, 404, notFoundPage()));
};

export default mallSite;
