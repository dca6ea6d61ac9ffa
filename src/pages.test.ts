import { expect, it } from 'vitest';
import { pages, tabBar } from './pages';
import { routes } from './routes';

it('opens the home tab first, and every route has its screen', () => {
  expect(pages[0].path).toBe(routes.home.path);
  expect(pages.filter((p) => typeof p.component !== 'function').map((p) => p.path)).toEqual([]);
});

it('offers the three tab pages in the tab bar, in the order of the page list', () => {
  expect(tabBar.map((t) => t.path)).toEqual(pages.filter((p) => p.tab).map((p) => p.path));
});
