/*
 * Checks that the page list, route table, screen table and tab bar agree, so a route added without
 * a screen fails here.
 */
import { expect, it } from 'vitest';
import { pages, tabBar } from './pages';
import { routes } from './routes';
import { screenOf } from './screens';

it('opens the home tab first, and every route has its screen', () => {
  expect(pages[0].path).toBe(routes.home.path);
  const missing = pages.filter((p) => {
    // Home is skipped because its loader sits beside the page list instead of in the screen table.
    if (p.path === routes.home.path) return false;
    try {
      return typeof screenOf(p.path) !== 'function';
    } catch {
      return true;
    }
  });
  expect(missing.map((p) => p.path)).toEqual([]);
  expect(() => screenOf('/pages/nowhere/none')).toThrow(/no screen for the route/);
});

it('offers the three tab pages in the tab bar, in the order of the page list', () => {
  expect(tabBar.map((t) => t.path)).toEqual(pages.filter((p) => p.tab).map((p) => p.path));
});
