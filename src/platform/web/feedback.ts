// Toasts, dialogs and the loading indicator. Vant draws them, but its toast and dialog
// family loads on the first call rather than with the home screen: what is asked for
// meanwhile is kept and shown, in order, once it has loaded. When it cannot load (offline
// before the first toast), a toast still reaches the user as plain text, a dialog answers
// "cancel", and the next call tries the load again.
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types';
import type { DrawnFeedback } from './feedbackVant';

type Loader = () => Promise<DrawnFeedback>;

const loadVant: Loader = () => import('./feedbackVant').then((m) => m.createVantFeedback());

/** After the page's load event, how long the launch keeps the network (ms), as for the service worker. */
const AFTER_LOAD_MS = 3000;
export const LAUNCH_SETTLED_MARK = 'velora:launch-settled';

/**
 * Fetches the toast and dialog family once the launch is over (as the service worker comes:
 * a while after the page's load event, when the main thread is idle), so that a screen whose
 * first act is a toast or the sign-in question does not wait for it, and a phone that goes
 * offline later still gets Vant's toasts. `more` is fetched with it (code the first tap
 * would otherwise wait for). Skipped where the user asked to save data: the first call loads
 * it then.
 */
export function fetchFeedbackAfterLaunch(more: Array<() => Promise<unknown>> = [], win: Window = window): void {
  const nav = win.navigator as Navigator & { connection?: { saveData?: boolean } };
  if (nav.connection?.saveData) return;
  // the mark tells a measuring tool that what the launch fetches is all in
  const fetchIt = () =>
    void Promise.all([import('./feedbackVant'), ...more.map((load) => load())]).then(
      () => performance.mark(LAUNCH_SETTLED_MARK),
      () => undefined,
    );
  const start = () =>
    setTimeout(
      () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(fetchIt, { timeout: 4000 }) : fetchIt()),
      AFTER_LOAD_MS,
    );
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

/** What a dialog that cannot be drawn answers. */
const CANCEL: ModalResult = { confirm: false, cancel: true };
export const UNDRAWN_MESSAGE = '网络请求错误';

/** A call waiting for the load; `kind` lets hideLoading and closeAll drop what they would undo. */
interface Pending {
  kind: 'toast' | 'loading' | 'dialog';
  run(drawn: DrawnFeedback): void;
  fail(): void;
}

let plainToast: HTMLElement | null = null;
let plainTimer: ReturnType<typeof setTimeout> | undefined;

/** A text toast without Vant: the last resort when its code could not be fetched. */
function showPlainToast(title: string, duration = 1500): void {
  if (typeof document === 'undefined' || !title) return;
  clearTimeout(plainTimer);
  plainToast?.remove();
  const el = document.createElement('div');
  el.className = 'qel-plain-toast';
  el.setAttribute('role', 'status');
  el.textContent = title;
  el.style.cssText =
    'position:fixed;left:50%;bottom:20%;transform:translateX(-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word;pointer-events:none';
  document.body.appendChild(el);
  plainToast = el;
  plainTimer = setTimeout(() => {
    el.remove();
    if (plainToast === el) plainToast = null;
  }, duration);
}

export function createFeedback(load: Loader = loadVant) {
  let drawn: DrawnFeedback | null = null;
  let loading: Promise<void> | null = null;
  let pending: Pending[] = [];

  function settle(each: (p: Pending) => void) {
    const calls = pending;
    pending = [];
    for (const p of calls) each(p);
  }

  function whenDrawn(p: Pending): void {
    if (drawn) return p.run(drawn);
    pending.push(p);
    loading ??= load().then(
      (d) => {
        drawn = d;
        settle((q) => q.run(d));
      },
      (err) => {
        loading = null; // the next call tries again
        console.error('feedback: toasts and dialogs could not load', err);
        settle((q) => q.fail());
      },
    );
  }

  // Vant has one dialog: a second call would take it over and leave the first promise
  // unanswered for ever, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve();

  return {
    showToast(opts: ToastOptions): void {
      whenDrawn({ kind: 'toast', run: (d) => d.showToast(opts), fail: () => showPlainToast(opts.title, opts.duration) });
    },

    /** Closes the toast on screen, or one still waiting to be drawn (not the loading indicator). */
    hideToast(): void {
      if (drawn) drawn.hideToast();
      else pending = pending.filter((p) => p.kind !== 'toast');
      clearTimeout(plainTimer);
      plainToast?.remove();
      plainToast = null;
    },

    showModal(opts: ModalOptions): Promise<ModalResult> {
      const run = () =>
        new Promise<ModalResult>((resolve) =>
          whenDrawn({
            kind: 'dialog',
            run: (d) => void d.showModal(opts).then(resolve, () => resolve(CANCEL)),
            fail: () => {
              showPlainToast(UNDRAWN_MESSAGE);
              resolve(CANCEL);
            },
          }),
        );
      const next = dialogs.then(run);
      dialogs = next.catch(() => undefined);
      return next;
    },

    showLoading(opts: LoadingOptions): void {
      whenDrawn({ kind: 'loading', run: (d) => d.showLoading(opts), fail: () => undefined });
    },

    hideLoading(): void {
      if (drawn) drawn.hideLoading();
      else pending = pending.filter((p) => p.kind !== 'loading');
    },

    /** Closes every toast and the loading indicator (a relaunch). */
    closeAll(): void {
      if (drawn) drawn.closeAll();
      else pending = pending.filter((p) => p.kind === 'dialog');
      clearTimeout(plainTimer);
      plainToast?.remove();
      plainToast = null;
    },
  };
}
