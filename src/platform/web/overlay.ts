// Sheets the platform draws over the app (the sandbox login, the map view): each is its
// own small Vue app, mounted inside the app column so it lines up with the pages.
import { createApp, type Component } from 'vue';
import { overlays } from '../overlays';

export interface MountOverlayOptions {
  /**
   * The browser's back button: what closes the sheet as its own cancel would. Given, the
   * sheet holds a history entry while it is mounted (sheets built on the kit's popup hold
   * their own and leave this out).
   */
  onBack?: () => void;
}

/** Mounts `component` with `props` above every page; answers the function that removes it. */
export function mountOverlay(component: Component, props: Record<string, unknown>, opts: MountOverlayOptions = {}): () => void {
  const host = document.createElement('div');
  host.className = 'qel-overlay-host';
  (document.getElementById('app') ?? document.body).appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  const entry = opts.onBack ? overlays.open({ onBack: opts.onBack }) : null;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    entry?.close();
    app.unmount();
    host.remove();
  };
}
