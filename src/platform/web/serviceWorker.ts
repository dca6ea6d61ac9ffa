// Registers the service worker once the home screen has had the network to itself: the
// shell it caches is fetched after the launch, never with it. It is registered only where
// the build made one (the built app, not the dev server) and never updated in the
// background: a new build reaches the app only as a signed release.
const SW_URL = '/sw.js';
let registering: Promise<ServiceWorkerRegistration | null> | null = null;

export function ensureServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return Promise.resolve(null);
  return (registering ??= navigator.serviceWorker.register(SW_URL, { scope: '/' }).catch((err) => {
    registering = null;
    console.error('service worker: could not register', err);
    return null;
  }));
}

/** Registers in the next quiet moment (the caller waits for the launch to be over). */
export function registerWhenIdle(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(() => void ensureServiceWorker(), { timeout: 2000 });
  else void ensureServiceWorker();
}
