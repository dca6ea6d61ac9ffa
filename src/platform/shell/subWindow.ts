// Sub-windows the shell attaches to pages (the share panel): their definitions, the loading
// of their components, and one live sub-window of one page.
import { markRaw, reactive, type Component } from 'vue';
import type { OverlayHandle, OverlayStack } from '../overlays';
import type { PageContext } from '../page';
import type { SubWindowOptions } from '../types';
import { componentOf } from './screens';
import type { PageLoader, PageRoute } from './types';

/** A sub-window the shell can attach to pages: its component and its height in design units. */
export interface SubWindowDef {
  load: PageLoader;
  height: number;
}

/** The share panel of the two detail routes (loaded with the first such page). */
export const DEFAULT_SUB_WINDOWS: Record<string, SubWindowDef> = {
  share: { load: () => import('../share/shareWrap.vue'), height: 400 },
};

const SHOW_ANIMATION = 'slide-in-bottom';
const HIDE_ANIMATION = 'slide-out-bottom';
const SUB_WINDOW_DURATION = 200;

/** One sub-window of one page instance; it lives (and its component listens) as long as the page. */
export class SubWindow {
  readonly state = reactive({ visible: false, animation: SHOW_ANIMATION, duration: SUB_WINDOW_DURATION });

  /** Where it takes its history entry while shown: the shell's overlays, as its page's. */
  private owner: { overlays: OverlayStack; page: PageContext } | null = null;
  private entry: OverlayHandle | null = null;
  private shownAt = 0;

  constructor(
    readonly id: string,
    readonly component: Component,
    readonly height: number,
    /** What draws it in its page (SubWindowHost). */
    readonly host: Component,
  ) {
    markRaw(this);
  }

  attach(overlays: OverlayStack, page: PageContext): void {
    this.owner = { overlays, page };
  }

  /** A tap on the dim layer hides it, unless it is the rest of the double tap that showed it. */
  maskTap(): void {
    if (performance.now() - this.shownAt < (this.owner?.overlays.maskQuietMs ?? 0)) return;
    this.hide();
  }

  show(opts: SubWindowOptions = {}): void {
    this.state.animation = opts.animation || SHOW_ANIMATION;
    this.state.duration = durationOf(opts);
    if (!this.state.visible) this.shownAt = performance.now();
    this.state.visible = true;
    if (this.owner && !this.entry?.isOpen) this.entry = this.owner.overlays.open({ onBack: () => this.hide(), page: this.owner.page });
  }

  hide(opts: SubWindowOptions = {}): void {
    this.state.animation = opts.animation || HIDE_ANIMATION;
    this.state.duration = durationOf(opts);
    this.state.visible = false;
    this.entry?.close();
    this.entry = null;
  }
}

const durationOf = (opts: SubWindowOptions) =>
  typeof opts.duration === 'number' && Number.isFinite(opts.duration) && opts.duration >= 0 ? opts.duration : SUB_WINDOW_DURATION;

/** Loads each sub-window's component once, for every page that carries it. */
export class SubWindowLoader {
  private readonly components = new Map<string, Promise<Component | null>>();
  private host: Promise<Component | null> | null = null;

  constructor(private readonly defs: Record<string, SubWindowDef>) {}

  /** The sub-windows of a new page of this route; one that could not load is left out. */
  async for(route: PageRoute): Promise<SubWindow[]> {
    const ids = subWindowIds(route);
    if (!ids.length) return [];
    const [host, ...comps] = await Promise.all([this.loadHost(), ...ids.map((id) => this.load(id))]);
    if (!host) return [];
    return ids.flatMap((id, i) => {
      const comp = comps[i];
      return comp ? [new SubWindow(id, comp, this.defs[id].height, host)] : [];
    });
  }

  // The host's code comes with the first page that has a sub-window, not with the launch.
  private loadHost(): Promise<Component | null> {
    // caught after the import, not in its `.then`: the build runs that inside its preload step,
    // where a stylesheet that could not be fetched passed the handler by and stayed cached
    return (this.host ??= import('./SubWindowHost.vue').then(componentOf).catch((err: unknown) => {
      console.error('sub-windows: could not load their host', err);
      this.host = null;
      return null;
    }));
  }

  private load(id: string): Promise<Component | null> {
    let known = this.components.get(id);
    if (!known) {
      const def = this.defs[id];
      known = def
        ? def.load().then(componentOf, (err) => {
            // The page still opens, without that sub-window; a later page tries again.
            console.error(`sub-window ${id}: could not load`, err);
            this.components.delete(id);
            return null;
          })
        : Promise.resolve(null);
      this.components.set(id, known);
    }
    return known;
  }
}

/** The ids of the sub-windows a route carries. */
const subWindowIds = (route: PageRoute): string[] => (route.share ? ['share'] : []);
