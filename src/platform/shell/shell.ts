// The page stack: live page instances, their lifecycle, the tab pages, and the mirror of
// the top page in `location.hash` so deep links and the browser's back button work.
import { computed, markRaw, nextTick, reactive, ref, shallowReactive, watchEffect, type Component, type Ref } from 'vue';
import { PageContext, type PageHookMap, type PageHookName, type PageQuery } from '../page';
import { overlays as appOverlays, type OverlayHandle, type OverlayStack } from '../overlays';
import { PlatformError, TAP_HOLD_MS, type PageHandle, type SubWindowOptions } from '../types';
import type { PageLoader, PageRoute, TabItem } from './types';
import { formatUrl, parseUrl } from './url';

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

let nextId = 1;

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

export class PageInstance {
  readonly id = nextId++;
  readonly ctx: PageContext;
  readonly title: Ref<string>;
  readonly pull = reactive({ phase: 'idle' as PullPhase, offset: 0 });
  /** Set while the page makes its entry (pushed on top); taps on it are ignored meanwhile. */
  readonly entering = ref(false);
  /** Until when (performance.now()) taps are ignored: what was under the finger just changed. */
  private tapsHeldUntil = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while taps are held (shown on the page, so a test can wait for the moment to pass). */
  readonly holding = ref(false);
  /** The page's own element, its scroll container and its content, set by the page host once mounted. */
  root: HTMLElement | null = null;
  el: HTMLElement | null = null;
  content: HTMLElement | null = null;

  constructor(
    readonly route: PageRoute,
    query: PageQuery,
    readonly component: Component,
    readonly subWindows: SubWindow[] = [],
  ) {
    this.ctx = new PageContext(route.path, query);
    this.title = ref(route.title ?? '');
    markRaw(this);
  }

  get fullPath(): string {
    return formatUrl(this.route.path, this.ctx.query);
  }

  /** The entry is over: the page takes taps. */
  entered(): void {
    this.entering.value = false;
  }

  holdTaps(ms = TAP_HOLD_MS): void {
    const now = performance.now();
    if (now + ms <= this.tapsHeldUntil) return;
    this.tapsHeldUntil = now + ms;
    this.holding.value = true;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => (this.holding.value = false), ms);
  }

  /** Taps are ignored now: the page is entering, or what it shows just changed. */
  get ignoresTaps(): boolean {
    return this.entering.value || performance.now() < this.tapsHeldUntil;
  }

  setPull(phase: PullPhase, offset = 0): void {
    this.pull.phase = phase;
    this.pull.offset = offset;
  }

  attach(el: HTMLElement | null, content: HTMLElement | null, root: HTMLElement | null = el?.parentElement ?? null): void {
    this.el = el;
    this.content = content;
    this.root = root;
  }
}

export interface ShellOptions {
  pages: PageRoute[];
  tabBar: TabItem[];
  appName: string;
  /** Mirror the stack in the browser history (off where there is no window). */
  history?: boolean;
  /** The sub-windows routes may carry (default: the share panel). */
  subWindows?: Record<string, SubWindowDef>;
  /** Told when a screen's code could not be fetched (offline): nothing was opened. */
  onLoadFailure?: (path: string, err: unknown) => void;
  /** What is open over the pages (default: the app's one stack). */
  overlays?: OverlayStack;
}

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

const POP_WAIT = 400;

export class Shell {
  readonly routes = new Map<string, PageRoute>();
  readonly tabBar: TabItem[];
  readonly appName: string;
  /** The navigation stack, bottom first; the bottom is a tab page unless relaunched elsewhere. */
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** Every live instance, rendered by the shell: pushed pages and tab pages kept alive. */
  readonly instances = shallowReactive<PageInstance[]>([]);
  readonly tabBarHidden = ref(false);
  readonly top = computed(() => this.stack[this.stack.length - 1] ?? null);
  readonly overlays: OverlayStack;

  private readonly tabPages = new Map<string, PageInstance>();
  private readonly components = new Map<string, Component>();
  private readonly subWindowDefs: Record<string, SubWindowDef>;
  private readonly subWindowComponents = new Map<string, Promise<Component | null>>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Pushes queued or running, by what they open: the same request again is the same tap. */
  private readonly pushing = new Map<string, Promise<void>>();
  private readonly onLoadFailure: (path: string, err: unknown) => void;
  private readonly history: HistoryMirror | null;
  private stopTitle: () => void;

  constructor(opts: ShellOptions) {
    for (const r of opts.pages) this.routes.set(r.path, r);
    this.tabBar = opts.tabBar;
    this.appName = opts.appName;
    this.subWindowDefs = opts.subWindows ?? DEFAULT_SUB_WINDOWS;
    this.onLoadFailure = opts.onLoadFailure ?? (() => undefined);
    this.overlays = opts.overlays ?? appOverlays;
    this.overlays.setTopPage(() => this.top.value?.ctx ?? null);
    const useHistory = opts.history ?? typeof window !== 'undefined';
    this.history = useHistory ? new HistoryMirror(this) : null;
    this.stopTitle = watchEffect(() => {
      const top = this.top.value;
      if (typeof document !== 'undefined') document.title = (top && top.title.value) || this.appName;
    });
  }

  get homePath(): string {
    return this.tabBar[0]?.path ?? this.routes.keys().next().value ?? '/';
  }

  /**
   * Opens the page the hash names above the home tab (unknown routes: the home tab). The
   * page linked to is drawn first; the home tab beneath it (or beside it, for another tab)
   * is built after that frame and loaded covered, without a show until it comes into view,
   * so that the page the person asked for gets the network and the CPU first.
   */
  start(hash: string = typeof location !== 'undefined' ? location.hash : ''): Promise<void> {
    const { path } = parseUrl(hash);
    const route = this.routes.get(path);
    return this.run(async () => {
      if (!route || path === this.homePath) return this.doSwitchTab(this.homePath);
      const { route: homeRoute, query: homeQuery } = this.route(this.homePath);
      const home = await this.create(homeRoute, homeQuery, false);
      this.tabPages.set(homeRoute.path, home);
      if (route.tab) {
        await this.doSwitchTab(hash);
      } else {
        this.stack.push(home); // the way back, drawn later
        const { route: linked, query } = this.route(hash);
        const inst = await this.create(linked, query);
        this.stack.push(inst);
        await this.open(inst);
      }
      await afterPaint();
      this.instances.push(home);
      await nextTick();
      this.fire(home, 'load', { ...home.ctx.query });
      await nextTick();
      this.fire(home, 'ready');
    });
  }

  navigateTo(url: string): Promise<void> {
    return this.push('navigateTo', url, () => (this.isTab(url) ? this.doSwitchTab(url) : this.doNavigateTo(url)));
  }

  redirectTo(url: string): Promise<void> {
    return this.push('redirectTo', url, () => (this.isTab(url) ? this.doSwitchTab(url) : this.doRedirectTo(url)));
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => this.doSwitchTab(url));
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(() => this.doBack(delta));
  }

  reLaunch(url: string): Promise<void> {
    return this.run(() => this.doReLaunch(url));
  }

  setTitle(title: string): void {
    const top = this.top.value;
    if (top) top.title.value = title;
  }

  startPullDownRefresh(): void {
    const top = this.top.value;
    if (!top || !top.route.pullDownRefresh || top.pull.phase === 'refreshing') return;
    this.beginRefresh(top);
  }

  /** Called by the page host when a pull passed the threshold and was released. */
  beginRefresh(inst: PageInstance): void {
    inst.setPull('refreshing', REFRESH_OFFSET);
    this.fire(inst, 'pullDownRefresh');
  }

  stopPullDownRefresh(): void {
    // Every refreshing page: the one that asked may be covered by now.
    for (const inst of this.instances) {
      if (inst.pull.phase === 'refreshing') inst.setPull('idle');
    }
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    const el = this.top.value?.el;
    if (!el) return;
    if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: 'smooth' });
    else el.scrollTop = scrollTop;
  }

  /** Shows a sub-window of the top page; ids the page does not carry are ignored. */
  showSubWindow(id: string, opts?: SubWindowOptions): void {
    this.top.value?.subWindows.find((w) => w.id === id)?.show(opts);
  }

  hideSubWindow(id: string, opts?: SubWindowOptions): void {
    this.top.value?.subWindows.find((w) => w.id === id)?.hide(opts);
  }

  measureTop(selector: string): Promise<number | null> {
    return this.measureIn(() => this.top.value, selector);
  }

  /** The live instance a page context belongs to (null once the page is closed). */
  instanceOf(ctx: PageContext): PageInstance | null {
    return this.instances.find((i) => i.ctx === ctx) ?? null;
  }

  /** Calls bound to one page instance (null: whichever page is on top at the time). */
  bindPage(ctx: PageContext | null): PageHandle {
    const inst = () => (ctx ? this.instanceOf(ctx) : this.top.value);
    return {
      setTitle: (text) => {
        const i = inst();
        if (i) i.title.value = text;
      },
      measureTop: (selector) => this.measureIn(inst, selector),
      isTop: () => {
        const i = inst();
        return !!i && this.top.value === i;
      },
      holdTaps: (ms) => inst()?.holdTaps(ms),
      below: () => {
        const i = inst();
        const at = i ? this.stack.indexOf(i) : -1;
        return at > 0 ? this.stack[at - 1].route.path : null;
      },
    };
  }

  /**
   * Top offset of the element inside the page's scroll content, from layout: a page that is
   * hidden (covered, or a tab in the background) is laid out for the moment of measuring,
   * unseen, and hidden again before anything is painted.
   */
  private async measureIn(inst: () => PageInstance | null, selector: string): Promise<number | null> {
    await nextTick();
    await afterPaint();
    const page = inst();
    const content = page?.content;
    if (!page || !content) return null;
    let el: Element | null;
    try {
      el = content.querySelector(selector);
    } catch {
      return null; // not a valid selector
    }
    if (!el) return null;
    const target = el;
    return laidOut(page.root, () => target.getBoundingClientRect().top - content.getBoundingClientRect().top);
  }

  /** Runs a page hook; a page's fault must not break the stack. */
  fire<K extends PageHookName>(inst: PageInstance, name: K, ...args: Parameters<PageHookMap[K]>): void {
    try {
      inst.ctx.fire(name, ...args);
    } catch (err) {
      console.error(`page ${inst.route.path}: ${name} failed`, err);
    }
  }

  /** The browser went back `delta` entries (its back button). */
  backFromHistory(delta: number): Promise<void> {
    return this.run(() => this.doBack(delta), false);
  }

  dispose(): void {
    this.history?.dispose();
    this.stopTitle();
  }

  // ---- internals -------------------------------------------------------------------

  private isTab(url: string): boolean {
    return !!this.routes.get(parseUrl(url).path)?.tab;
  }

  /**
   * Navigations run one after another; each ends with the history brought in line. A screen
   * that could not be fetched is reported and opens nothing; the navigation still settles.
   */
  private run(step: () => Promise<void>, sync = true): Promise<void> {
    const next = this.queue.then(step).catch((err) => {
      if (!(err instanceof ScreenLoadError)) throw err;
      console.error(err.message, err.cause);
      this.onLoadFailure(err.path, err.cause);
    });
    this.queue = next.catch(() => undefined);
    return sync ? next.then(() => this.history?.sync()) : next;
  }

  /** A push asked for again while the same one is queued or running (a double tap) is dropped. */
  private push(kind: string, url: string, step: () => Promise<void>): Promise<void> {
    const { path, query } = parseUrl(url);
    const key = `${kind} ${formatUrl(path, query)}`;
    const running = this.pushing.get(key);
    if (running) return running;
    const done = this.run(step).finally(() => {
      if (this.pushing.get(key) === done) this.pushing.delete(key);
    });
    this.pushing.set(key, done);
    return done;
  }

  private route(url: string): { route: PageRoute; query: PageQuery } {
    const { path, query } = parseUrl(url);
    const route = this.routes.get(path);
    if (!route) throw new PlatformError(`no page at ${path}`, 'failed');
    return { route, query };
  }

  private async load(route: PageRoute): Promise<Component> {
    const known = this.components.get(route.path);
    if (known) return known;
    let mod: Awaited<ReturnType<PageRoute['component']>>;
    try {
      mod = await route.component();
    } catch (err) {
      throw new ScreenLoadError(route.path, err); // not kept: the next attempt fetches again
    }
    const comp = markRaw(((mod as { default?: Component }).default ?? mod) as Component);
    this.components.set(route.path, comp);
    return comp;
  }

  /** The ids of the sub-windows a route carries. */
  private subWindowIds(route: PageRoute): string[] {
    return route.share ? ['share'] : [];
  }

  private loadSubWindow(id: string): Promise<Component | null> {
    let known = this.subWindowComponents.get(id);
    if (!known) {
      const def = this.subWindowDefs[id];
      known = def
        ? def.load().then(
            (mod) => markRaw(((mod as { default?: Component }).default ?? mod) as Component),
            (err) => {
              // The page still opens, without that sub-window; a later page tries again.
              console.error(`sub-window ${id}: could not load`, err);
              this.subWindowComponents.delete(id);
              return null;
            },
          )
        : Promise.resolve(null);
      this.subWindowComponents.set(id, known);
    }
    return known;
  }

  private async subWindowsFor(route: PageRoute): Promise<SubWindow[]> {
    const ids = this.subWindowIds(route);
    const comps = await Promise.all(ids.map((id) => this.loadSubWindow(id)));
    return ids.flatMap((id, i) => {
      const comp = comps[i];
      return comp ? [new SubWindow(id, comp, this.subWindowDefs[id].height)] : [];
    });
  }

  /** A new instance of the route; `mount` false leaves it out of the rendered pages for now. */
  private async create(route: PageRoute, query: PageQuery, mount = true): Promise<PageInstance> {
    // The sub-windows load with the page, so they are there (and listening) from its start.
    const [component, subWindows] = await Promise.all([this.load(route), this.subWindowsFor(route)]);
    const inst = new PageInstance(route, query, component, subWindows);
    for (const w of subWindows) w.attach(this.overlays, inst.ctx);
    if (mount) this.instances.push(inst);
    return inst;
  }

  /** Shows a freshly created instance: load, show, then ready once it has rendered. */
  private async open(inst: PageInstance): Promise<void> {
    await nextTick(); // the page has run its setup and registered its hooks
    this.fire(inst, 'load', { ...inst.ctx.query });
    this.fire(inst, 'show');
    await nextTick();
    this.fire(inst, 'ready');
  }

  private close(inst: PageInstance, wasTop = true): void {
    if (inst.route.tab && this.tabPages.get(inst.route.path) === inst) {
      if (wasTop) this.fire(inst, 'hide'); // tab pages live on; a covered one is hidden already
      return;
    }
    this.fire(inst, 'unload');
    for (const w of inst.subWindows) w.hide({ animation: 'none' });
    const i = this.instances.indexOf(inst);
    if (i >= 0) this.instances.splice(i, 1);
  }

  private destroyTab(inst: PageInstance): void {
    this.tabPages.delete(inst.route.path);
    this.fire(inst, 'unload');
    const i = this.instances.indexOf(inst);
    if (i >= 0) this.instances.splice(i, 1);
  }

  private async doNavigateTo(url: string, entry = true): Promise<void> {
    const { route, query } = this.route(url);
    const prev = this.top.value;
    const inst = await this.create(route, query);
    inst.entering.value = entry;
    if (prev) this.fire(prev, 'hide');
    this.stack.push(inst);
    await this.open(inst);
  }

  private async doRedirectTo(url: string): Promise<void> {
    const { route, query } = this.route(url);
    const inst = await this.create(route, query);
    inst.entering.value = true;
    const prev = this.stack.pop();
    if (prev) this.close(prev);
    this.stack.push(inst);
    await this.open(inst);
  }

  private async doSwitchTab(url: string): Promise<void> {
    const { route, query } = this.route(url);
    if (!route.tab) throw new PlatformError(`${route.path} is not a tab page`, 'failed');
    let inst = this.tabPages.get(route.path);
    const fresh = !inst;
    if (!inst) {
      inst = await this.create(route, query);
      this.tabPages.set(route.path, inst);
    }
    if (this.top.value === inst) return;
    // Every pushed page closes, top first; the tab we leave is hidden.
    const top = this.top.value;
    while (this.stack.length) {
      const p = this.stack.pop()!;
      if (p !== inst) this.close(p, p === top);
    }
    this.stack.push(inst);
    if (fresh) await this.open(inst);
    else this.fire(inst, 'show');
  }

  /** Closes up to `delta` pages, top first; a page whose leave guard refuses stays, with those under it. */
  private async doBack(delta: number): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    let closed = 0;
    while (closed < n && (await this.top.value!.ctx.mayLeave())) {
      this.close(this.stack.pop()!);
      closed++;
    }
    if (closed) this.fire(this.top.value!, 'show');
  }

  private async doReLaunch(url: string): Promise<void> {
    const { route } = this.route(url);
    await this.load(route);
    while (this.stack.length) {
      const p = this.stack.pop()!;
      if (p.route.tab && this.tabPages.get(p.route.path) === p) this.destroyTab(p);
      else this.close(p);
    }
    for (const tab of [...this.tabPages.values()]) this.destroyTab(tab);
    this.stopPullDownRefresh();
    if (route.tab) await this.doSwitchTab(url);
    else await this.doNavigateTo(url);
  }
}

export const REFRESH_OFFSET = 90;

/** Runs `measure` with the page laid out: a page hidden with display none is shown unseen meanwhile. */
/**
 * Resolves once the browser has drawn the next frame: a shown page is laid out by then, so
 * reading a position costs nothing, where reading it at once would force a layout of the
 * whole screen in the middle of rendering (the home screen's largest task at launch).
 */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function laidOut<T>(root: HTMLElement | null, measure: () => T): T {
  if (!root || root.style.display !== 'none') return measure();
  const { display, visibility } = root.style;
  root.style.display = '';
  root.style.visibility = 'hidden';
  try {
    return measure();
  } finally {
    root.style.display = display;
    root.style.visibility = visibility;
  }
}

/**
 * Keeps the browser history in line with the stack: one entry per stack level, the current
 * entry being the top page, and above it one entry (with the top page's address) per
 * overlay open over it. Each entry holds its level. Our own moves through the history are
 * told apart from the user's by the pop they wait for.
 */
class HistoryMirror {
  private depth: number;
  private awaiting: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  /** Set while the back button closes overlays: their closing is the history's own move. */
  private closing = false;
  private readonly onPop = (e: PopStateEvent) => this.popped(e);
  private readonly stopOverlays: () => void;

  constructor(private readonly shell: Shell) {
    const level = (history.state as { velora?: unknown } | null)?.velora;
    this.depth = typeof level === 'number' ? level : 0;
    window.addEventListener('popstate', this.onPop);
    this.stopOverlays = shell.overlays.onChange(() => {
      if (!this.closing) void this.sync();
    });
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPop);
    this.stopOverlays();
  }

  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.reconcile();
      } while (this.again);
      this.running = null;
    })();
    return this.running;
  }

  private async reconcile(): Promise<void> {
    const stack = this.shell.stack;
    if (!stack.length) return;
    const top = stack.length - 1;
    const target = top + this.shell.overlays.count;
    if (this.depth > target) {
      await this.go(target - this.depth);
      this.depth = target;
      this.again = true; // things may have moved while the browser went back
      return;
    }
    const url = (i: number) => '#' + stack[Math.min(i, top)].fullPath;
    if (location.hash !== url(this.depth) || (history.state as { velora?: number } | null)?.velora !== this.depth) {
      history.replaceState({ velora: this.depth }, '', url(this.depth));
    }
    while (this.depth < target) {
      this.depth++;
      history.pushState({ velora: this.depth }, '', url(this.depth));
    }
  }

  private go(n: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.awaiting = null;
        resolve();
      };
      const timer = setTimeout(done, POP_WAIT);
      this.awaiting = done;
      history.go(n);
    });
  }

  private popped(e: PopStateEvent): void {
    if (this.awaiting) {
      this.awaiting();
      return;
    }
    const level = (e.state as { velora?: unknown } | null)?.velora;
    const top = this.shell.stack.length - 1;
    if (typeof level !== 'number') {
      // The address was edited by hand: a new entry above ours.
      this.depth++;
      const { path } = parseUrl(location.hash);
      if (this.shell.routes.has(path)) void this.shell.navigateTo(location.hash.slice(1)).catch(() => this.sync());
      else void this.sync();
      return;
    }
    const steps = this.depth - level;
    this.depth = level;
    if (steps <= 0 || level >= top + this.shell.overlays.count) {
      void this.sync(); // forward to something that is closed: back into line
      return;
    }
    // Back: the overlays on top close first, then pages go.
    let pages = steps;
    this.closing = true;
    try {
      while (pages > 0 && this.shell.overlays.back()) pages--;
    } finally {
      this.closing = false;
    }
    if (pages > 0) void this.shell.backFromHistory(pages).then(() => this.sync());
    else void this.sync();
  }
}
