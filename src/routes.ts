// The route table: every page of the app in the order of the page list (the first is the
// entry page), its window title and settings, and a builder that writes the page's URL from
// its query's fields, each key and value percent-encoded. Screens navigate only through the
// builders, so a page that does not exist, or a query it does not read, does not compile.

export type RouteQueryValue = string | number | boolean | null | undefined;
export type RouteQuery = Readonly<Record<string, RouteQueryValue>>;

/** An id as screens hold it: the server's number or the text a query brought. */
type Id = string | number;

/** `path` with the encoded query; pairs whose value is null or undefined are left out. */
export function routeUrl(path: string, query: RouteQuery = {}): string {
  // encoded, so a name such as "美甲 & 美睫" or an id from outside cannot add parameters of its own
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}

interface Settings {
  /** The page draws its own navigation bar. */
  custom?: boolean;
  tab?: boolean;
  pullDownRefresh?: boolean;
  /** The share panel is attached. */
  share?: boolean;
}

declare const fieldsOf: unique symbol;
/** The type of a route's query, carried by the table entry alone (nothing at run time). */
interface Fields<Q extends RouteQuery> {
  readonly [fieldsOf]?: Q;
}
const fields = <Q extends RouteQuery>(): Fields<Q> => ({});

/** One page of the table: where it lives and how its window looks. */
export interface PageDef<P extends string = string> {
  readonly path: P;
  /** The window title; null: the app's name (or no title bar at all when `custom`). */
  readonly title: string | null;
  readonly custom: boolean;
  readonly tab: boolean;
  readonly pullDownRefresh: boolean;
  readonly share: boolean;
}

type Builder<P extends string, Q extends RouteQuery> = [keyof Q] extends [never]
  ? () => RouteUrl<P>
  : Partial<Q> extends Q
    ? (query?: Q) => RouteUrl<P>
    : (query: Q) => RouteUrl<P>;

/** A table entry: called with its query's fields it answers the page's URL. */
export type Route<P extends string, Q extends RouteQuery> = Builder<P, Q> & PageDef<P>;

function page<const P extends `/pages/${string}`, Q extends RouteQuery = Record<never, never>>(
  path: P,
  title: string | null,
  s: Settings & { query?: Fields<Q> } = {},
): Route<P, Q> {
  const build = (query: RouteQuery = {}) => routeUrl(path, query);
  const def: PageDef<P> = {
    path,
    title,
    custom: s.custom ?? false,
    tab: s.tab ?? false,
    pullDownRefresh: s.pullDownRefresh ?? false,
    share: s.share ?? false,
  };
  return Object.assign(build, def) as unknown as Route<P, Q>;
}

/** `type` of the project screens opened from a shop the user manages for its owner. */
export const STAFF_TYPE = 'hasAuth';
type Staff = { type?: typeof STAFF_TYPE };
/** The two kinds of service a project offers, each with its own editor. */
export type ServiceTab = 'byOneself' | 'seckill';
type ServiceEditor = { shopId: Id; projectId: Id; id?: Id };

export const routes = {
  home: page('/pages/index/index', null, { custom: true, tab: true, pullDownRefresh: true }),
  freeBuy: page('/pages/freeBuy/index', '免费购', { tab: true }),
  freeBuyDetail: page('/pages/freeBuy/detail', '免费购详情', { query: fields<{ id: Id }>() }),
  userCenter: page('/pages/user/center', null, { custom: true, tab: true }),
  shopDetail: page('/pages/shop/detail', null, { share: true, query: fields<{ shop_id: Id }>() }),
  projectDetail: page('/pages/project/detail', null, { share: true, query: fields<{ project_id: Id; shop_id: Id }>() }),
  servicesSelection: page('/pages/project/servicesSelection', '选择服务', {
    query: fields<{ projectId: Id; shopId: Id; serviceType: Id }>(),
  }),
  /** `origin`: the route to come back to, as `loginOrigin` writes it. */
  login: page('/pages/login/login', null, { custom: true, query: fields<{ origin?: string }>() }),
  categoryList: page('/pages/category/list', '分类列表', { query: fields<{ id: Id; name: string }>() }),
  search: page('/pages/search/search', '搜索', { query: fields<{ category_id?: Id; category_name?: string }>() }),
  setting: page('/pages/user/setting', '个人设置'),
  vipRecordList: page('/pages/user/vipRecordList', '免费购VIP列表'),
  /** `type`: the tab to open on. */
  myShops: page('/pages/userShop/ShopList', '我的店铺', { pullDownRefresh: true, query: fields<{ type?: Id }>() }),
  redemptions: page('/pages/userShop/redemptions', '核销记录', { query: fields<{ shopId: Id }>() }),
  /** `id`: the shop to edit; none adds one. */
  shopEditor: page('/pages/shop/AddShop', '店铺添加', { query: fields<{ id?: Id }>() }),
  /** `id`: the shop. */
  myProjects: page('/pages/userProject/ProjectList', '项目列表', { query: fields<{ id: Id } & Staff>() }),
  /** `id`: the project to edit; none adds one. */
  projectEditor: page('/pages/userProject/Project', '添加项目', { query: fields<{ shopId: Id; id?: Id } & Staff>() }),
  serviceList: page('/pages/userService/serviceList', '服务列表', {
    query: fields<{ currentTab: ServiceTab; shopId: Id; projectId: Id }>(),
  }),
  addServiceByOneself: page('/pages/userService/addServiceByOneself', '添加服务', { query: fields<ServiceEditor>() }),
  addServiceSeckill: page('/pages/userService/addServiceSeckill', '添加服务', { query: fields<ServiceEditor>() }),
  /** `type`: 1 the shops, 2 the projects. */
  collect: page('/pages/user/collect', '收藏列表', { query: fields<{ type: Id }>() }),
  history: page('/pages/user/history', '浏览记录'),
  /** `state`: the tab to open on. */
  orderList: page('/pages/userOrder/order_list', '订单列表', { query: fields<{ state: Id }>() }),
  managedStores: page('/pages/manage/store', '我管理的店'),
  pocket: page('/pages/pockets/pocket', '我的零花钱'),
  evaluation: page('/pages/evaluation/evaluation', '发表评论', { query: fields<{ ProId: Id; ShopId: Id; orderId: Id }>() }),
  myRating: page('/pages/evaluation/my_rating', '评价中心'),
  /** `tel`: the number bound today. */
  phone: page('/pages/user/phone', '账号绑定', { query: fields<{ tel: string }>() }),
  aboutUs: page('/pages/user/aboutUs', '关于Velora'),
  chooseCity: page('/pages/index/components/chooseCity', '城市选择'),
  order: page('/pages/order/order', '订单详情', {
    query: fields<{ price: Id | undefined; summary: string; produceId?: Id; orderType: Id }>(),
  }),
  freeBuyUserList: page('/pages/freeBuy/userCenter/list', '我的免费购活动'),
  freeBuySellerList: page('/pages/freeBuy/sellerCenter/list', '我发布的免费购'),
  /** `id`: the shop. */
  impower: page('/pages/stores/impower', '店铺授权', { query: fields<{ id: Id }>() }),
  bankCards: page('/pages/userAccount/bankCard', '账号维护'),
  /** `id`: the card to edit; none adds one. */
  addBankCard: page('/pages/userAccount/addBankCard', '添加银行卡', { query: fields<{ id?: Id }>() }),
  crop: page('/pages/user/crop', '上传头像'),
  nickname: page('/pages/user/nickname', '更改昵称'),
  cashList: page('/pages/userAccount/cashList', '提现记录'),
  cash: page('/pages/userAccount/cash', '提现'),
  feedback: page('/pages/feedback/feedback', '问题反馈'),
  serviceAgreement: page('/pages/user/serviceAgreement', '服务协议'),
  protocol: page('/pages/user/protocol', '隐私政策'),
  addressList: page('/pages/addressManage/list', '收获地址'),
  /** `url`: the video to play. */
  video: page('/pages/video/webview', '网页视频', { query: fields<{ url: string }>() }),
};

type Table = typeof routes;
/** The path of every page of the app. */
export type RoutePath = Table[keyof Table]['path'];
/** A page's URL: its path, and its encoded query when it has one. */
export type RouteUrl<P extends string = RoutePath> = P | `${P}?${string}`;

/** The table in the order of the page list. */
export const routeList: readonly PageDef<RoutePath>[] = Object.values(routes);

const known = new Set<string>(routeList.map((r) => r.path));
export const isRoutePath = (path: string): path is RoutePath => known.has(path);

/** The path of a URL the builders wrote. */
export const pathOf = (url: RouteUrl): RoutePath => url.split('?', 1)[0] as RoutePath;

/** The service editor of each tab. */
export const serviceEditors = { byOneself: routes.addServiceByOneself, seckill: routes.addServiceSeckill } as const;

/**
 * Pages of the mall's web site (not of this app) that share links, collections and history
 * name; the site's root is a setting and comes in front of these.
 */
export const mallPages = {
  shop: (shopId: Id) => routeUrl('/pages/index/shops_detail', { shop_id: shopId }),
  project: (projectId: Id, shopId: Id) => routeUrl('/pages/index/goods_detail', { pro_id: projectId, shop_id: shopId }),
};
