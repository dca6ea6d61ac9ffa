// The page list: every route in order (the first is the entry page), its window title and
// settings, and its screen. Each screen is its own lazy chunk.
import type { PageLoader, PageRoute, TabItem } from '@/platform/shell/types';
import tabHome from '@/static/tabbar/tabHome.svg';
import tabHomeCurrent from '@/static/tabbar/tabHomeCurrent.svg';
import freeBuy from '@/static/tabbar/freeBuy.svg';
import freeBuyActive from '@/static/tabbar/freeBuy@active.svg';
import tabMy from '@/static/tabbar/tabMy.svg';
import tabMyActive from '@/static/tabbar/tabMy@active.svg';

// Literal paths, one per route: a route without its screen file stops the app at start.
const screens = import.meta.glob<true, string, PageLoader>([
  './pages/index/index.vue',
  './pages/freeBuy/index.vue',
  './pages/freeBuy/detail.vue',
  './pages/user/center.vue',
  './pages/shop/detail.vue',
  './pages/project/detail.vue',
  './pages/project/servicesSelection.vue',
  './pages/login/login.vue',
  './pages/category/list.vue',
  './pages/search/search.vue',
  './pages/user/setting.vue',
  './pages/user/vipRecordList.vue',
  './pages/userShop/ShopList.vue',
  './pages/shop/AddShop.vue',
  './pages/userProject/ProjectList.vue',
  './pages/userProject/Project.vue',
  './pages/userService/serviceList.vue',
  './pages/userService/addServiceByOneself.vue',
  './pages/userService/addServiceSeckill.vue',
  './pages/user/collect.vue',
  './pages/user/history.vue',
  './pages/userOrder/order_list.vue',
  './pages/manage/store.vue',
  './pages/pockets/pocket.vue',
  './pages/evaluation/evaluation.vue',
  './pages/evaluation/my_rating.vue',
  './pages/user/phone.vue',
  './pages/user/aboutUs.vue',
  './pages/index/components/chooseCity.vue',
  './pages/order/order.vue',
  './pages/freeBuy/userCenter/list.vue',
  './pages/freeBuy/sellerCenter/list.vue',
  './pages/stores/impower.vue',
  './pages/userAccount/bankCard.vue',
  './pages/userAccount/addBankCard.vue',
  './pages/user/crop.vue',
  './pages/user/nickname.vue',
  './pages/userAccount/cashList.vue',
  './pages/userAccount/cash.vue',
  './pages/feedback/feedback.vue',
  './pages/user/serviceAgreement.vue',
  './pages/user/protocol.vue',
  './pages/addressManage/list.vue',
  './pages/video/webview.vue',
]) as unknown as Record<string, PageLoader>;

interface Settings {
  custom?: boolean;
  tab?: boolean;
  pullDownRefresh?: boolean;
  share?: boolean;
}

function route(path: string, title: string | null, s: Settings = {}): PageRoute {
  const component = screens[`.${path}.vue`];
  if (!component) throw new Error(`no screen for the route ${path}`);
  return {
    path,
    title,
    custom: s.custom ?? false,
    tab: s.tab ?? false,
    pullDownRefresh: s.pullDownRefresh ?? false,
    share: s.share ?? false,
    component,
  };
}

export const pages: PageRoute[] = [
  route('/pages/index/index', null, { custom: true, tab: true, pullDownRefresh: true }),
  route('/pages/freeBuy/index', '免费购', { tab: true }),
  route('/pages/freeBuy/detail', '免费购详情'),
  route('/pages/user/center', null, { custom: true, tab: true }),
  route('/pages/shop/detail', null, { share: true }),
  route('/pages/project/detail', null, { share: true }),
  route('/pages/project/servicesSelection', '选择服务'),
  route('/pages/login/login', null, { custom: true }),
  route('/pages/category/list', '分类列表'),
  route('/pages/search/search', '搜索'),
  route('/pages/user/setting', '个人设置'),
  route('/pages/user/vipRecordList', '免费购VIP列表'),
  route('/pages/userShop/ShopList', '我的店铺', { pullDownRefresh: true }),
  route('/pages/shop/AddShop', '店铺添加'),
  route('/pages/userProject/ProjectList', '项目列表'),
  route('/pages/userProject/Project', '添加项目'),
  route('/pages/userService/serviceList', '服务列表'),
  route('/pages/userService/addServiceByOneself', '添加服务'),
  route('/pages/userService/addServiceSeckill', '添加服务'),
  route('/pages/user/collect', '收藏列表'),
  route('/pages/user/history', '浏览记录'),
  route('/pages/userOrder/order_list', '订单列表'),
  route('/pages/manage/store', '我管理的店'),
  route('/pages/pockets/pocket', '我的零花钱'),
  route('/pages/evaluation/evaluation', '发表评论'),
  route('/pages/evaluation/my_rating', '评价中心'),
  route('/pages/user/phone', '账号绑定'),
  route('/pages/user/aboutUs', '关于Velora'),
  route('/pages/index/components/chooseCity', '城市选择'),
  route('/pages/order/order', '订单详情'),
  route('/pages/freeBuy/userCenter/list', '我的免费购活动'),
  route('/pages/freeBuy/sellerCenter/list', '我发布的免费购'),
  route('/pages/stores/impower', '店铺授权'),
  route('/pages/userAccount/bankCard', '账号维护'),
  route('/pages/userAccount/addBankCard', '添加银行卡'),
  route('/pages/user/crop', '上传头像'),
  route('/pages/user/nickname', '更改昵称'),
  route('/pages/userAccount/cashList', '提现记录'),
  route('/pages/userAccount/cash', '提现'),
  route('/pages/feedback/feedback', '问题反馈'),
  route('/pages/user/serviceAgreement', '服务协议'),
  route('/pages/user/protocol', '隐私政策'),
  route('/pages/addressManage/list', '收获地址'),
  route('/pages/video/webview', '网页视频'),
];

export const tabBar: TabItem[] = [
  { path: '/pages/index/index', text: '首页', icon: tabHome, selectedIcon: tabHomeCurrent },
  { path: '/pages/freeBuy/index', text: '免费购', icon: freeBuy, selectedIcon: freeBuyActive },
  { path: '/pages/user/center', text: '我的', icon: tabMy, selectedIcon: tabMyActive },
];

export default pages;
