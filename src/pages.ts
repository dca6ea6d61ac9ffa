// The page list: the route table's pages in order (the first is the entry page), each with
// its screen, `pages/<group>/<page>.vue` as in its path. Each screen is its own lazy chunk.
import type { PageLoader, PageRoute, TabItem } from '@/platform/shell/types';
import { routeList, routes } from '@/routes';
import tabHome from '@/static/tabbar/tabHome.svg?no-inline';
import tabHomeCurrent from '@/static/tabbar/tabHomeCurrent.svg?no-inline';
import freeBuy from '@/static/tabbar/freeBuy.svg?no-inline';
import freeBuyActive from '@/static/tabbar/freeBuy@active.svg?no-inline';
import tabMy from '@/static/tabbar/tabMy.svg?no-inline';
import tabMyActive from '@/static/tabbar/tabMy@active.svg?no-inline';

// Home opens under every launch: its loader is here; the others' come with the screen table,
// fetched once the launch has settled (or at once, by the first screen opened before that).
const home: PageLoader = () => import('./pages/index/index.vue');
let table: Promise<typeof import('./screens')> | null = null;
export const screenTable = () =>
  (table ??= import('./screens').catch((err: unknown) => {
    table = null; // offline: the next opening asks again
    throw err;
  }));
const screenOf = (path: string): PageLoader => (path === routes.home.path ? home : () => screenTable().then((m) => m.screenOf(path)()));

export const pages: PageRoute[] = routeList.map((r) => ({ ...r, component: screenOf(r.path) }));

export const tabBar: TabItem[] = [
  { path: routes.home.path, text: '首页', icon: tabHome, selectedIcon: tabHomeCurrent },
  { path: routes.freeBuy.path, text: '免费购', icon: freeBuy, selectedIcon: freeBuyActive },
  { path: routes.userCenter.path, text: '我的', icon: tabMy, selectedIcon: tabMyActive },
];

/**
 * The same array as the named export, not a copy, so a change made through one is seen through the
 * other.
 */
export default pages;
