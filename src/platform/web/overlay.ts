// Sheets the platform draws over the app (the sandbox login, the map view): each is its
// own small Vue app, mounted inside the app column so it lines up with the pages.
import { createApp, type Component } from 'vue';

/** Mounts `component` with `props` above every page; answers the function that removes it. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  host.className = 'qel-overlay-host';
  (document.getElementById('app') ?? document.body).appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    app.unmount();
    host.remove();
  };
}
