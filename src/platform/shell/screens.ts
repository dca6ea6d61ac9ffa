// The screens' code: fetched when a route first opens and kept; a fetch that failed (offline)
// is not kept, so the next attempt fetches again.
import { markRaw, type Component } from 'vue';
import { PlatformError } from '../types';
import type { PageLoader, PageRoute } from './types';

/** A screen whose code could not be fetched; it is fetched again next time. */
export class ScreenLoadError extends PlatformError {
  constructor(
    readonly path: string,
    readonly cause: unknown,
  ) {
    super(`the screen ${path} could not be loaded: ${(cause as Error)?.message ?? cause}`, 'network');
    this.name = 'ScreenLoadError';
  }
}

/** The component a loaded module holds (its default export, or the module itself). */
export const componentOf = (mod: Awaited<ReturnType<PageLoader>>): Component =>
  markRaw(((mod as { default?: Component }).default ?? mod) as Component);

export class ScreenLoader {
  private readonly known = new Map<string, Promise<Component>>();

  /** The route's screen; asked again while its fetch runs, the same fetch answers. */
  load(route: PageRoute): Promise<Component> {
    let known = this.known.get(route.path);
    if (!known) {
      let fetched: ReturnType<PageLoader>;
      try {
        fetched = route.component();
      } catch (err) {
        fetched = Promise.reject(err);
      }
      known = fetched.then(componentOf, (err: unknown) => {
        this.known.delete(route.path);
        throw new ScreenLoadError(route.path, err);
      });
      this.known.set(route.path, known);
    }
    return known;
  }
}
