/*
 * Exercises the runtime's downloads, package installs and quit screen without a network or a real
 * service worker. Downloads read from a fake fetch that streams chunks, while install cases sign
 * small releases with fresh Ed25519 keys and store them through `keepFile`, so `installPackage`
 * reads them back by path as it would a finished download. Stubbed globals and the document body
 * are shared between cases and reset after each one.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_APP, packRelease } from '@wire/release';
import { downloadFile, installPackage, quitApp } from './runtime';
import { fileOf, keepFile } from './files';

/** A fetch answering `bytes` in chunks of `size`, with its length. */
function chunkedFetch(bytes: Uint8Array, size: number, status = 200): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(ctrl) {
        // This fake has no network to cancel, so the abort signal takes effect only here, at the
        // next pull; without the check an aborted download would run to its end and resolve.
        if (init?.signal?.aborted) return ctrl.error(new DOMException('aborted', 'AbortError'));
        if (at >= bytes.length) return ctrl.close();
        ctrl.enqueue(bytes.subarray(at, at + size));
        at += size;
        await new Promise((r) => setTimeout(r, 0));
      },
    });
    return new Response(body, { status, headers: { 'content-length': String(bytes.length) } });
  }) as typeof fetch;
}

const keys = () => {
  const pair = generateKeyPairSync('ed25519');
  return { ...pair, text: pair.publicKey.export({ format: 'jwk' }).x! };
};

function signedPackage(privateKey: ReturnType<typeof keys>['privateKey'], app = RELEASE_APP) {
  const html = new TextEncoder().encode('<!doctype html><p>1.1.3</p>');
  // The header's size must be the encoded byte length, so it is taken from `html` and not from the
  // string.
  const signed = packRelease({ app, version: '1.1.3', files: [{ path: 'index.html', type: 'text/html', size: html.length }] }, [html]);
  // The signature goes after the bytes it covers. Ed25519 hashes internally, hence the null
  // digest.
  return new Uint8Array(Buffer.concat([signed, sign(null, signed, privateKey)]));
}

afterEach(() => {
  vi.unstubAllGlobals();
  // `quitApp` returns early when it finds an `.app-closed` element, so a leftover screen would
  // affect later cases.
  document.body.innerHTML = '';
});

describe('downloads', () => {
  it('reports progress to 100 and keeps the file under the path it answers', async () => {
    const bytes = new Uint8Array(1000).fill(7);
    const seen: number[] = [];
    const t = downloadFile({ url: '/releases/velora-1.1.3.vpk', onProgress: (p) => seen.push(p.percent) }, chunkedFetch(bytes, 250));
    const { statusCode, path } = await t.promise;
    expect(statusCode).toBe(200);
    // Four chunks of 250 out of 1000 give 25, 50, 75 and 100; the second 100 is the report sent
    // after the loop ends.
    expect(seen).toEqual([25, 50, 75, 100, 100]);
    expect((await fileOf(path)).blob.size).toBe(1000);
  });

  it('a stopped download rejects as aborted; one without a reply as a network failure', async () => {
    const t = downloadFile({ url: '/big' }, chunkedFetch(new Uint8Array(10_000), 10));
    t.abort();
    await expect(t.promise).rejects.toMatchObject({ code: 'aborted' });
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(downloadFile({ url: '/x' }, failing).promise).rejects.toMatchObject({ code: 'network' });
  });
});

describe('installing a package', () => {
  it.each([
    ['of another signer', () => signedPackage(keys().privateKey), '安装包签名无效，已拒绝安装'],
    ['of another app, signed with our key', (own: ReturnType<typeof keys>) => signedPackage(own.privateKey, 'other'), '不是Velora的安装包'],
    ['cut short', (own: ReturnType<typeof keys>) => signedPackage(own.privateKey).subarray(0, 20), '安装包不完整'],
  ])('refuses a package %s and hands nothing to the service worker', async (_what, make, reason) => {
    const own = keys();
    const post = vi.fn();
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { ready: Promise.resolve({ active: { postMessage: post } }), register: vi.fn() },
    });
    const path = keepFile(new Blob([make(own) as BlobPart]), 'velora.vpk');
    await expect(installPackage(path, own.text)).rejects.toMatchObject({ name: 'PlatformError', message: reason });
    expect(post).not.toHaveBeenCalled();
  });

  it('says so where the browser has no service worker to take a verified package', async () => {
    const own = keys();
    // With no `serviceWorker` property `activeWorker` answers null, and since the package itself
    // verifies, the rejection comes from that later step.
    vi.stubGlobal('navigator', {});
    const path = keepFile(new Blob([signedPackage(own.privateKey) as BlobPart]), 'velora.vpk');
    await expect(installPackage(path, own.text)).rejects.toMatchObject({ message: '此浏览器无法安装更新' });
  });
});

describe('quitting', () => {
  it('shows the closed screen once, over an app that can no longer be used', () => {
    document.body.innerHTML = '<div id="app"></div>';
    quitApp();
    quitApp();
    expect(document.querySelectorAll('.app-closed')).toHaveLength(1);
    expect(document.querySelector('.app-closed__title')?.textContent).toBe('Velora商城已退出');
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement?.textContent).toBe('重新打开');
  });
});
