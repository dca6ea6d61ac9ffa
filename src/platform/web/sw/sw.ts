// The service worker: serves the app shell of one pinned build, so a person who opened the
// app once can open it offline. The build it came with is cached after the home screen has
// loaded (it is registered then) and pinned on first use; a later build of the server's is
// never taken over by itself: only a signed release handed over by the page ("install")
// replaces the pinned build. API replies go to the network, except a voucher once shown.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };
export {};

const MANIFEST = self.__WB_MANIFEST;
const META = 'velora-meta';
const ACTIVE_KEY = '/__velora/active';
const VOUCHERS = 'velora-vouchers';
/** Paths that are never the shell: always the network. */
const NETWORK_ONLY = /^\/(api|uploads|sandbox|h5|ws|releases)\//;
const VOUCHER = /^\/api\/Order\/index\/order\/my\/qrCode$/;

/** A name for this build's cache, from its file list. */
function buildName(): string {
  let h = 0x811c9dc5;
  for (const e of MANIFEST) for (const c of `${e.url}#${e.revision ?? ''};`) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return `velora-build-${h.toString(36)}`;
}
const BUILD_CACHE = buildName();

interface Active {
  cache: string;
  version: string;
}

let active: Active | null | undefined;

async function readActive(): Promise<Active | null> {
  if (active !== undefined) return active;
  const hit = await (await caches.open(META)).match(ACTIVE_KEY);
  active = hit ? ((await hit.json()) as Active) : null;
  return active;
}

async function writeActive(next: Active): Promise<void> {
  await (await caches.open(META)).put(ACTIVE_KEY, new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }));
  active = next;
}

/** Removes every shell cache but the pinned one. */
async function dropOthers(keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (/^velora-(build|release)-/.test(name) && name !== keep) await caches.delete(name);
  }
}

const pinned = async (): Promise<Active | null> => {
  const a = await readActive();
  return a && (await caches.has(a.cache)) ? a : null;
};

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A build is already pinned: this one waits and never replaces it.
      if (await pinned()) return;
      const cache = await caches.open(BUILD_CACHE);
      await Promise.all(
        MANIFEST.map(async (e) => {
          const url = new URL(e.url, self.location.href).href;
          const res = await fetch(url, { cache: 'reload' });
          if (!res.ok) throw new Error(`precache: ${url} answered ${res.status}`);
          await cache.put(url, res);
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const current = await pinned();
      if (!current) await writeActive({ cache: BUILD_CACHE, version: '' });
      await dropOthers((await readActive())!.cache);
      await self.clients.claim();
    })(),
  );
});

async function fromShell(req: Request): Promise<Response> {
  const a = await pinned();
  if (a) {
    const cache = await caches.open(a.cache);
    const key = req.mode === 'navigate' ? new URL('/index.html', self.location.href).href : req.url;
    const hit = await cache.match(key, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(req);
}

/** The voucher's key: its address and whose session asked for it. */
async function voucherKey(req: Request): Promise<string> {
  const auth = new TextEncoder().encode(req.headers.get('auth') ?? '');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', auth));
  const who = Array.from(digest.subarray(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
  const url = new URL(req.url);
  url.searchParams.set('__session', who);
  return url.href;
}

/** A voucher from the network, kept when the server gave it; the kept one when offline. */
async function voucher(req: Request): Promise<Response> {
  const key = await voucherKey(req);
  const cache = await caches.open(VOUCHERS);
  try {
    const res = await fetch(req);
    if (res.ok) {
      const body = await res.clone().text();
      if (/"Code"\s*:\s*1\b/.test(body)) await cache.put(key, res.clone());
    }
    return res;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (VOUCHER.test(url.pathname)) return event.respondWith(voucher(req));
  if (NETWORK_ONLY.test(url.pathname)) return;
  event.respondWith(fromShell(req));
});

interface InstallMessage {
  type: 'install';
  version: string;
  files: { path: string; type: string; bytes: ArrayBuffer }[];
}

/** Takes over a release the page verified: its files become the pinned build. */
async function installRelease(msg: InstallMessage): Promise<void> {
  const name = `velora-release-${msg.version.replace(/[^0-9A-Za-z.-]/g, '_')}`;
  await caches.delete(name);
  const cache = await caches.open(name);
  // The document keeps the security headers the server gave the build it replaces.
  const a = await pinned();
  const oldDoc = a ? await (await caches.open(a.cache)).match(new URL('/index.html', self.location.href).href) : undefined;
  const csp = oldDoc?.headers.get('content-security-policy');
  for (const f of msg.files) {
    const headers: Record<string, string> = { 'content-type': f.type };
    if (f.path === 'index.html' && csp) headers['content-security-policy'] = csp;
    await cache.put(new URL('/' + f.path, self.location.href).href, new Response(f.bytes, { headers }));
  }
  await writeActive({ cache: name, version: msg.version });
  await dropOthers(name);
}

self.addEventListener('message', (event) => {
  const msg = event.data as InstallMessage | undefined;
  const port = event.ports[0];
  if (!msg || msg.type !== 'install' || !port) return;
  event.waitUntil(
    installRelease(msg).then(
      () => port.postMessage({ ok: true }),
      (err) => port.postMessage({ ok: false, message: String((err as Error)?.message ?? err) }),
    ),
  );
});
