// What every overlay of the kit does while it is open, whatever it draws: the history entry
// the back button closes, Escape, and the focus taken in and given back. qelOverlay (a mask)
// and qelPopup (a panel) both run on it.
import { nextTick, onBeforeUnmount, watch, type PropType, type Ref } from 'vue';
import { overlays, usePageContext, type OverlayHandle } from '@/platform';

/** The z-index layers of the kit (tokens `--z-*`). */
export type PopupLayer = 'mask' | 'panel' | 'popup' | 'modal' | 'loading' | 'sheet' | 'cover';

/** The properties of every overlay, a mask alone or a panel over one. */
export const overlayProps = {
  /** A tap on the mask itself (or Escape) closes. */
  maskClosable: { type: Boolean, default: true },
  /** How dark the mask is: dim (40 %), dark (50 %), light (a white veil). */
  tone: { type: String as PropType<'dim' | 'dark' | 'light'>, default: 'dim' },
  /** The z-index layer (tokens `--z-*`). */
  layer: { type: String as PropType<PopupLayer>, default: 'popup' },
  /** Scrolling the screen under it is refused while it is open. */
  lockScroll: { type: Boolean, default: true },
  /** "page": in place, inside the page that shows it; "app": above every page. */
  teleport: { type: String as PropType<'page' | 'app'>, default: 'page' },
  /** Where "app" puts it: the app's root element. */
  appRoot: { type: [String, Object] as PropType<string | HTMLElement>, default: '#app' },
  /** Move the focus into it when it opens, and back when it closes. */
  manageFocus: { type: Boolean, default: true },
  /**
   * It takes an entry of the browser history while open: the back button closes it (as a
   * tap on its mask would, else by its `back` event). Off for what only dims under another;
   * unset, everything but a loading cover takes one.
   */
  history: { type: Boolean, default: undefined },
  /** The role of its element: the panel's, or the mask's when it stands alone. */
  role: { type: String, default: undefined },
} as const;

export interface OverlayLayerOptions {
  visible: Ref<boolean>;
  /** Read when needed, so a changed property counts. */
  props: { maskClosable: boolean; layer: PopupLayer; manageFocus: boolean; history?: boolean };
  /** What takes the focus when it opens: its first control, else this element itself. */
  focusRoot: () => HTMLElement | null;
  emit: { (e: 'open'): void; (e: 'close'): void; (e: 'back'): void };
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export function useOverlayLayer({ visible, props, focusRoot, emit }: OverlayLayerOptions) {
  function close() {
    if (visible.value) visible.value = false;
  }

  // ---- the back button ----
  const page = usePageContext();
  // A loading cover only dims under what runs: back stays the page's.
  const takesHistory = () => props.history ?? props.layer !== 'loading';
  let entry: OverlayHandle | null = null;
  let openedAt = 0;

  function onBack() {
    entry = null;
    emit('back');
    if (props.maskClosable) close();
    // still shown (it cannot be closed so): it keeps its entry
    void nextTick(() => visible.value && register());
  }

  function register() {
    if (!takesHistory() || entry?.isOpen) return;
    entry = overlays.open({ onBack, page });
  }

  function unregister() {
    entry?.close();
    entry = null;
  }

  function onKeydown(e: KeyboardEvent) {
    if (e.key === 'Escape' && props.maskClosable) {
      e.stopPropagation();
      close();
    }
  }

  // ---- focus: in when it opens, back to what had it when it closes ----
  let returnTo: HTMLElement | null = null;

  async function takeFocus() {
    await nextTick();
    const root = focusRoot();
    if (!root) return;
    const active = root.ownerDocument.activeElement;
    returnTo = active instanceof HTMLElement && !root.contains(active) ? active : null;
    const first = root.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? root).focus({ preventScroll: true });
  }

  function giveFocusBack() {
    const target = returnTo;
    returnTo = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }

  watch(
    visible,
    (shown, was) => {
      if (shown === was) return;
      if (shown) {
        openedAt = performance.now();
        register();
        emit('open');
        if (props.manageFocus) void takeFocus();
      } else if (was) {
        unregister();
        emit('close');
        if (props.manageFocus) giveFocusBack();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    unregister();
    if (visible.value && props.manageFocus) giveFocusBack();
  });

  /** Within the first moments after it opened: the rest of the tap that opened it. */
  const justOpened = () => performance.now() - openedAt < overlays.maskQuietMs;

  return { close, onKeydown, justOpened };
}
