// The page list: the route table's pages in order (the first is the entry page), each with
// its screen, `pages/<group>/<page>.vue` as in its path. Each screen is its own lazy chunk.
import type { PageLoader, PageRoute, TabItem } from '@/platform/shell/types';
import { routeList, routes } from '@/routes';
import tabHome from '@/static/tabbar/tabHome.svg';
import tabHomeCurrent from '@/static/tabbar/tabHomeCurrent.svg';
import freeBuy from '@/static/tabbar/freeBuy.svg';
import freeBuyActive from '@/static/tabbar/freeBuy@active.svg';
import tabMy from '@/static/tabbar/tabMy.svg';
import tabMyActive from '@/static/tabbar/tabMy@active.svg';

// Screens only: the parts a screen is made of live in components/ folders (the city choice,
// a route of its own, is the one screen among them).
const screens = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**']),
  ...import.meta.glob('./pages/index/components/chooseCity.vue'),
} as unknown as Record<string, PageLoader>;

// a route without its screen file stops the app at start
function screenOf(path: string): PageLoader {
  const component = screens[`.${path}.vue`];
  if (!component) throw new Error(`no screen for the route ${path}`);
  return component;
}

export const pages: PageRoute[] = routeList.map((r) => ({ ...r, component: screenOf(r.path) }));

export const tabBar: TabItem[] = [
  { path: routes.home.path, text: '首页', icon: tabHome, selectedIcon: tabHomeCurrent },
  { path: routes.freeBuy.path, text: '免费购', icon: freeBuy, selectedIcon: freeBuyActive },
  { path: routes.userCenter.path, text: '我的', icon: tabMy, selectedIcon: tabMyActive },
];

export default pages;
