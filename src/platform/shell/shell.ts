// The page stack: live page instances, their lifecycle and the tab pages, navigations one
// after another, mirrored in the browser history (historyMirror.ts).
import { computed, nextTick, ref, shallowReactive, watchEffect } from 'vue';
import type { PageContext, PageHookMap, PageHookName, PageQuery } from '../page';
import { overlays as appOverlays, type OverlayStack } from '../overlays';
import { PlatformError, type PageHandle, type SubWindowOptions } from '../types';
import { HistoryMirror } from './historyMirror';
import { PageInstance } from './pageInstance';
import { ScreenLoadError, ScreenLoader } from './screens';
import { REFRESH_OFFSET } from './scroll';
import { DEFAULT_SUB_WINDOWS, SubWindowLoader, type SubWindowDef } from './subWindow';
import type { PageRoute, TabItem } from './types';
import { formatUrl, parseUrl } from './url';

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
  private readonly screens = new ScreenLoader();
  private readonly subWindows: SubWindowLoader;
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
    this.subWindows = new SubWindowLoader(opts.subWindows ?? DEFAULT_SUB_WINDOWS);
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
      // the linked page's code is fetched while home is built, not after it
      this.screens.load(route).catch(() => undefined);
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

  /** Measured once the browser has drawn what the page was told to show. */
  private async measureIn(inst: () => PageInstance | null, selector: string): Promise<number | null> {
    await nextTick();
    await afterPaint();
    return inst()?.measureTop(selector) ?? null;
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

  /** A new instance of the route; `mount` false leaves it out of the rendered pages for now. */
  private async create(route: PageRoute, query: PageQuery, mount = true): Promise<PageInstance> {
    // The sub-windows load with the page, so they are there (and listening) from its start.
    const [component, subWindows] = await Promise.all([this.screens.load(route), this.subWindows.for(route)]);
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
    await this.screens.load(route);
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

/**
 * Resolves once the browser has drawn the next frame: a shown page is laid out by then, so
 * reading a position costs nothing, where reading it at once would force a layout of the
 * whole screen in the middle of rendering (the home screen's largest task at launch).
 */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
