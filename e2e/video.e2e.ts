// The web video screen: an address of the app's own origin plays (a short clip recorded in
// the browser itself and served at that address), and any other address is refused with a
// message, without the player ever asking for it.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeAfterEach, phone, useBrowser } from './browser';

useBrowser();
closeAfterEach();

const LOOK = join(process.cwd(), '.look');
const REFUSED = '该视频地址不在允许播放的范围内，已拒绝打开';
const open = (page: Page, url: string) => page.goto(`/#/pages/video/webview?url=${encodeURIComponent(url)}`);
const player = (page: Page) => page.locator('video.video-webview__player');

/** Two seconds of a moving 160×90 picture, recorded as WebM by the browser. */
async function recordClip(context: BrowserContext): Promise<Buffer> {
  const studio = await context.newPage();
  const bytes = await studio.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 2000;
        g.fillStyle = '#fa436a';
        g.fillRect(0, 0, 160, 90);
        g.fillStyle = '#fff';
        g.fillRect(t * 140, 30, 20, 30);
        if (t < 1) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    recorder.stop();
    await done;
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  await studio.close();
  return Buffer.from(bytes);
}

describe('the web video screen', () => {
  it('plays a video of the app’s own origin', async () => {
    const { page, context, baseURL } = await phone();
    const clip = await recordClip(context);
    const address = `${baseURL}/h5/media/velora-intro.webm`;
    await context.route(address, (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: clip }));
    await open(page, address);

    await expect.poll(() => player(page).getAttribute('src')).toBe(address);
    // the clip itself arrived and was read: its picture size is known
    await expect
      .poll(() =>
        player(page).evaluate((v: HTMLVideoElement) => [v.readyState >= HTMLMediaElement.HAVE_METADATA, v.videoWidth, v.videoHeight]),
      )
      .toEqual([true, 160, 90]);
    // and it plays (muted: a test browser has no one to hear it)
    await player(page).evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.screenshot({ path: join(LOOK, 'video-playing.png') });
  });

  it.each([
    ['another https site', 'https://videos.elsewhere.example/intro.mp4'],
    ['a look-alike of the app’s own host', 'https://127.0.0.1.elsewhere.example/h5/intro.mp4'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s with a message and asks nothing of it', async (_what, address) => {
    const { page } = await phone();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await open(page, address);
    await expect.poll(() => page.getByRole('alert').filter({ visible: true }).textContent()).toBe(REFUSED);
    expect(await page.locator('video').count()).toBe(0);
    expect(asked.filter((u) => u.includes('elsewhere.example'))).toEqual([]);
    if (address.startsWith('https://videos')) await page.screenshot({ path: join(LOOK, 'video-refused.png') });
  });
});
