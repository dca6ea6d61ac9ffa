// The installed app's runtime in the browser: downloads with progress and cancel, installing
// a release (verified against the key the app was built with, then handed to the service
// worker, which serves it from the next load on), and quitting to a closed screen.
import { Config } from '@/config';
import { PackageRefused, verifyPackage } from '@wire/release';
import { PlatformError, type DownloadOptions, type DownloadResult, type Transfer } from '../types';
import { DEFAULT_TIMEOUT } from './http';
import { fileOf, keepFile } from './files';
import './runtime.css';

const percentOf = (loaded: number, total: number) => (total > 0 ? Math.max(0, Math.min(100, Math.round((loaded / total) * 100))) : 0);

/** Fetches the file into memory, reporting progress; kept under the path it answers. */
export function downloadFile(opts: DownloadOptions, fetchImpl: typeof fetch = globalThis.fetch): Transfer<DownloadResult> {
  const ctrl = new AbortController();
  let aborted = false;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, opts.timeout ?? DEFAULT_TIMEOUT);
  const run = async (): Promise<DownloadResult> => {
    try {
      const res = await fetchImpl(opts.url, { headers: opts.header, signal: ctrl.signal, cache: 'no-store' });
      const total = Number(res.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.length;
          opts.onProgress?.({ loaded, total, percent: percentOf(loaded, total) });
        }
      } else {
        const all = new Uint8Array(await res.arrayBuffer());
        chunks.push(all);
        loaded = all.length;
      }
      opts.onProgress?.({ loaded, total: total || loaded, percent: 100 });
      const name = decodeURIComponent(new URL(opts.url, location.href).pathname.split('/').pop() || 'download');
      return { statusCode: res.status, path: keepFile(new Blob(chunks as BlobPart[]), name) };
    } catch (err) {
      if (aborted) throw new PlatformError('the download was stopped', 'aborted');
      if (timedOut) throw new PlatformError(`download timed out: ${opts.url}`, 'timeout');
      throw new PlatformError(`download failed: ${opts.url}: ${(err as Error)?.message ?? err}`, 'network');
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    promise: run(),
    abort() {
      aborted = true;
      ctrl.abort();
    },
  };
}

/** The service worker that serves the app, once it is running; null where there is none. */
async function activeWorker(): Promise<ServiceWorker | null> {
  if (!('serviceWorker' in navigator)) return null;
  const { ensureServiceWorker } = await import('./serviceWorker');
  const reg = await ensureServiceWorker();
  if (!reg) return null;
  const ready = await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), 15000))]);
  return ready?.active ?? null;
}

/** Verifies the downloaded package and hands its files to the service worker; restart shows it. */
export async function installPackage(path: string, publicKey: string = Config.signingKey): Promise<void> {
  const { blob } = await fileOf(path);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let release;
  try {
    release = await verifyPackage(bytes, publicKey);
  } catch (err) {
    if (err instanceof PackageRefused) throw new PlatformError(err.message, 'failed');
    throw new PlatformError('安装包校验失败', 'failed');
  }
  const worker = await activeWorker();
  if (!worker) throw new PlatformError('此浏览器无法安装更新', 'unavailable');
  const files = release.files.map((f) => ({ path: f.path, type: f.type, bytes: f.bytes.slice().buffer }));
  const channel = new MessageChannel();
  const answer = new Promise<{ ok: boolean; message?: string }>((resolve) => {
    channel.port1.onmessage = (e) => resolve(e.data as { ok: boolean; message?: string });
  });
  worker.postMessage({ type: 'install', version: release.header.version, files }, [channel.port2, ...files.map((f) => f.bytes)]);
  const done = await answer;
  if (!done.ok) throw new PlatformError(`安装失败：${done.message ?? ''}`.replace(/：$/, ''), 'failed');
}

/** The app's closed screen: nothing of it is left running behind; "重新打开" starts it afresh. */
export function quitApp(): void {
  if (document.querySelector('.app-closed')) return;
  const screen = document.createElement('div');
  screen.className = 'app-closed';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', 'app-closed-title');
  const title = document.createElement('h1');
  title.id = 'app-closed-title';
  title.className = 'app-closed__title';
  title.textContent = `${Config.appName}已退出`;
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'app-closed__again';
  again.textContent = '重新打开';
  again.addEventListener('click', () => location.reload());
  screen.append(title, again);
  document.getElementById('app')?.setAttribute('inert', '');
  document.getElementById('app')?.setAttribute('aria-hidden', 'true');
  document.body.append(screen);
  again.focus();
}
