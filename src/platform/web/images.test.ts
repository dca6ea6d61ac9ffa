/*
 * Drives the picture path end to end in a test DOM: choosing files, giving them paths, reading
 * them back and uploading them. The chooser tests find the hidden input that pickFiles adds to the
 * page and send it the events a browser would send. The upload tests put FakeXhr in place of the
 * global request class, wait until a request has been sent, then play the server's or the
 * network's part by calling its handlers. Tests share the document, the globals and the static
 * FakeXhr.last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_MAX_SIZE, PlatformError } from '../types';
import { CANCEL_GRACE_MS, chooserSupport, pickFiles } from './fileInput';
import { chosenImages } from './chosenImages';
import { keepFile } from './files';
import { readFileAsBase64 } from './images';
import { uploadFile } from './upload';

// Emptying the body matters because input() takes the first file input in the document, so a
// leftover one would be driven instead of the new one. It does not reset the chooser's own record
// of an open input; the chooser tests settle each pick for that.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Looked up afresh on every call; null once a pick has settled, whatever the non-null assertion
 * says.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
/**
 * Script cannot fill a file input with a plain array, so an own property hides the built-in
 * `files`. It must be set before the event, because the change listener reads it synchronously.
 */
function choose(el: HTMLInputElement, files: File[]) {
  Object.defineProperty(el, 'files', { value: files, configurable: true });
  el.dispatchEvent(new Event('change'));
}

describe('the image chooser', () => {
  // With no sourceType both sources apply, so capture stays unset; it appears only where the album
  // is not among the sources. Multiple follows count > 1.
  it.each([
    [{ count: 1 }, false, null],
    [{ count: 9 }, true, null],
    [{ count: 3, sourceType: ['camera' as const] }, true, 'environment'],
    [{ count: 1, sourceType: ['album' as const] }, false, null],
  ])('%o: images only, multiple %s, capture %s', async (opts, multiple, capture) => {
    // The input is in the page by the time pickFiles returns, so it can be looked up without
    // awaiting.
    const picked = pickFiles(opts);
    const el = input();
    expect([el.accept, el.multiple, el.getAttribute('capture')]).toEqual(['image/*', multiple, capture]);
    choose(el, [new File(['a'], 'a.jpg', { type: 'image/jpeg' })]);
    expect(await picked).toHaveLength(1);
    expect(input()).toBeNull(); // the input leaves with the choice
  });

  it('answers every picked file with a path it can read back; those over the limit are marked, not dropped', async () => {
    const files = [new File(['x'.repeat(10)], 'IMG_0001.HEIC', { type: '' }), new File(['y'], 'big.jpg', { type: 'image/jpeg' })];
    // Overriding `size` puts the file one byte over the limit without allocating that many bytes.
    Object.defineProperty(files[1], 'size', { value: IMAGE_MAX_SIZE + 1 });
    const chosen = chosenImages(files, IMAGE_MAX_SIZE);
    // The HEIC file carries an empty type, yet image/heic is expected, with only its name to go
    // by. A missing tooLarge counts as false.
    expect(chosen.map((c) => [c.name, c.type, c.tooLarge ?? false])).toEqual([
      ['IMG_0001.HEIC', 'image/heic', false],
      ['big.jpg', 'image/jpeg', true],
    ]);
    expect(chosen[0].path).toMatch(/^blob:/);
    // readFileAsBase64 cuts off the data URL prefix, so atob gets bare Base64.
    expect(atob(await readFileAsBase64(chosen[0].path))).toBe('x'.repeat(10));
  });

  it('closing without a choice rejects "aborted": by the cancel event, or by focus coming back with nothing chosen', async () => {
    const byEvent = pickFiles({ count: 1 });
    input().dispatchEvent(new Event('cancel'));
    await expect(byEvent).rejects.toMatchObject({ code: 'aborted' });

    // A browser without the cancel event.
    vi.useFakeTimers();
    // With this answer pickFiles listens for the window's focus instead of the input's cancel
    // event.
    vi.spyOn(chooserSupport, 'cancelEvent').mockReturnValue(false);
    const byFocus = pickFiles({ count: 1 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const settled = expect(byFocus).rejects.toMatchObject({ code: 'aborted' });
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS);
    await settled;

    // A choice that arrives within the grace still counts.
    const late = pickFiles({ count: 1 });
    window.dispatchEvent(new Event('focus'));
    // 1400 ms of the 1500 ms have passed: the cancel timer is still pending, and the change event
    // clears it.
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS - 100);
    choose(input(), [new File(['a'], 'a.png', { type: 'image/png' })]);
    expect(await late).toHaveLength(1);
  });

  it('a second chooser replaces one still open', async () => {
    // The second call cancels the first chooser synchronously, removing its input and rejecting
    // its promise, so the one input left belongs to the second.
    const first = pickFiles({ count: 1 });
    const second = pickFiles({ count: 2 });
    await expect(first).rejects.toBeInstanceOf(PlatformError);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose(input(), [new File(['a'], 'a.png', { type: 'image/png' })]);
    expect(await second).toHaveLength(1);
  });
});

/** An XMLHttpRequest the test drives. */
class FakeXhr {
  /**
   * The newest instance, recorded by the constructor, since uploadFile creates its request itself
   * and does not hand it out.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  sent = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.body = body;
    this.sent = true;
  }
  /**
   * Reports the abort at once through the handler, so stopping a transfer settles it without any
   * network event.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * Mixed-case names and CRLF line ends, as the upload test expects lower-case keys and trimmed
   * values back.
   */
  getAllResponseHeaders() {
    return 'Content-Type: application/json; charset=utf-8\r\nX-Thing: 1\r\n';
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from the request.
   */
  reply(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

describe('uploadFile', () => {
  // Yields to the event loop for up to 50 turns. It does not throw when the condition stays false;
  // the assertions after it then fail.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('posts a form with the fields and the file under its name, with the headers; reports progress; answers any status with the body as text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // The path is one keepFile knows, so the bytes and the name come from memory and nothing is
    // fetched.
    const path = keepFile(new File(['pixels'], 'shop.jpg', { type: 'image/jpeg' }), 'shop.jpg');
    const progress: number[] = [];
    const t = uploadFile({
      url: '/api/FilesUpload/Uploads',
      file: path,
      name: 'file',
      formData: { kind: 'shop' },
      header: { auth: 'tok' },
      onProgress: (p) => progress.push(p.percent),
    });
    await until(() => FakeXhr.last?.sent);
    const xhr = FakeXhr.last;
    // No timeout was passed, so 60000 is the default.
    expect([xhr.method, xhr.url, xhr.headers, xhr.timeout]).toEqual(['POST', '/api/FilesUpload/Uploads', { auth: 'tok' }, 60000]);
    expect(xhr.body!.get('kind')).toBe('shop');
    const file = xhr.body!.get('file') as File;
    expect([file.name, await file.text()]).toEqual(['shop.jpg', 'pixels']);
    xhr.upload.onprogress!({ loaded: 3, total: 6, lengthComputable: true });
    xhr.upload.onprogress!({ loaded: 6, total: 6, lengthComputable: true });
    // An error status still resolves: only a request that got no answer rejects, as the next cases
    // show.
    xhr.reply(413, '{"Code":0,"Msg":"图片大小不得超过7MB"}');
    expect(await t.promise).toEqual({
      statusCode: 413,
      header: { 'content-type': 'application/json; charset=utf-8', 'x-thing': '1' },
      data: '{"Code":0,"Msg":"图片大小不得超过7MB"}',
    });
    expect(progress).toEqual([50, 100]);
  });

  it.each([
    ['no network', (x: FakeXhr) => x.onerror?.(), 'network'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), 'timeout'],
    ['abort while sending', (_x: FakeXhr, t: { abort(): void }) => t.abort(), 'aborted'],
  ])('%s rejects with "%s"', async (_n, act, code) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const t = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file', timeout: 5000 });
    await until(() => FakeXhr.last?.sent);
    const settled = expect(t.promise).rejects.toMatchObject({ code });
    act(FakeXhr.last, t);
    await settled;
  });

  it('stopped before it starts, it sends nothing', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // Clears the request left by earlier tests, so the final check proves that none was
    // constructed here.
    FakeXhr.last = undefined as unknown as FakeXhr;
    const t = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' });
    t.abort();
    await expect(t.promise).rejects.toMatchObject({ code: 'aborted' });
    expect(FakeXhr.last).toBeUndefined();
  });
});
