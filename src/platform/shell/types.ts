import type { Component } from 'vue';

export type PageLoader = () => Promise<Component | { default: Component }>;

/** One route of the page list with its window settings. */
export interface PageRoute {
  path: string;
  /** The window title; null: the app's name (or no title bar at all when `custom`). */
  title: string | null;
  /** The page draws its own navigation bar. */
  custom: boolean;
  tab: boolean;
  pullDownRefresh: boolean;
  /** The share panel is attached. */
  share: boolean;
  component: PageLoader;
}

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}
