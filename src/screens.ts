// The screens' code by route, other than home's: this table, and the list of files each screen
// needs beside its own, loads when a screen first opens, not with the launch.
import type { PageLoader } from '@/platform/shell/types';

// Screens only: the parts a screen is made of live in components/ folders (the city choice,
// a route of its own, is the one screen among them).
const screens = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**', '!./pages/index/index.vue']),
  ...import.meta.glob('./pages/index/components/chooseCity.vue'),
} as unknown as Record<string, PageLoader>;

/** The loader of the screen of `path`; a route without its screen file is a fault of the build. */
export function screenOf(path: string): PageLoader {
  const component = screens[`.${path}.vue`];
  if (!component) throw new Error(`no screen for the route ${path}`);
  return component;
}
