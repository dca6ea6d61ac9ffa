// Helpers for screen and component tests: a fresh fake platform, a fresh store, and a
// page mounted inside its own page context so its lifecycle hooks can be fired.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { currentPlatform, installPlatform, overlays, PAGE_CONTEXT, PageContext, type PageQuery } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';

export { flushPromises };

export function useFakePlatform(overrides?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  const fake = createFakePlatform(overrides);
  installPlatform(fake);
  // screens tap a mask as soon as it shows; the mask's quiet moment has its own test
  overlays.maskQuietMs = 0;
  return fake;
}

/** The app's root element, as `index.html` has it: popups shown above every page go there. */
export function appRoot(): HTMLElement {
  const found = document.getElementById('app');
  if (found) return found;
  const root = document.createElement('div');
  root.id = 'app';
  document.body.appendChild(root);
  return root;
}

export interface MountedPage {
  wrapper: ReturnType<typeof mount>;
  ctx: PageContext;
  /** Fires load (with the query), show and ready, then lets pending promises settle. */
  open(): Promise<void>;
  /** Fires show (back on top of the stack), then lets pending promises settle. */
  show(): Promise<void>;
  /** Fires reach-bottom, then lets pending promises settle. */
  reachBottom(): Promise<void>;
}

export function mountPage(
  page: Component,
  opts: { route?: string; query?: PageQuery; mount?: ComponentMountingOptions<unknown> } = {},
): MountedPage {
  const ctx = new PageContext(opts.route ?? '/pages/test', opts.query ?? {});
  // the page mounted last is the one on top, as a page just opened is
  let fake: Partial<FakePlatform> = {};
  try {
    fake = currentPlatform() as Partial<FakePlatform>;
  } catch {
    // no platform installed: the test needs none
  }
  if ('topPage' in fake) fake.topPage = ctx;
  appRoot();
  const wrapper = mount(page as never, {
    ...(opts.mount as object),
    global: {
      ...((opts.mount as { global?: object } | undefined)?.global ?? {}),
      provide: { [PAGE_CONTEXT as symbol]: ctx },
    },
  });
  return {
    wrapper,
    ctx,
    async open() {
      ctx.fire('load', ctx.query);
      ctx.fire('show');
      ctx.fire('ready');
      await flushPromises();
    },
    async show() {
      ctx.fire('show');
      await flushPromises();
    },
    async reachBottom() {
      ctx.fire('reachBottom');
      await flushPromises();
    },
  };
}
