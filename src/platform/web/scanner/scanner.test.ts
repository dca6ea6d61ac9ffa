/*
 * Tests the scanner from the pixels up: decoding drawn QR codes, opening the camera, the mounted
 * view, and the choice and use of a frame reader. Each layer gets fakes for what lies beneath it,
 * so no real camera, worker or barcode detector is needed. The view tests start a scan through
 * scanCode, let pending work run with a short timer, act on the DOM and then check how the scan's
 * promise settled. They share one document and one module-level open scanner, so each scan is
 * brought to an end before its test finishes. The reader tests skip the view and call
 * openFrameReader with a hand-made environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { PlatformError } from '../../types';
import { cameraOf, type CameraHandle } from './camera';
import { decodePixels, UnreadablePicture } from './decode';
import { openFrameReader, type FrameEnv } from './frames';
import { scanCode } from './index';
import { overlays } from '../../overlays';

/** The QR of `text` as RGBA pixels: `scale` pixels a module, a white quiet zone of four modules. */
function qrPixels(text: string, scale = 4, dark = 0, light = 255) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 is four quiet modules on each of two sides: a 21-module code at scale 4 gives (21 + 8) *
  // 4 = 116 pixels a side.
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Subtracting 4 shifts the origin past the quiet zone. At scale 4, pixels 0 to 15 give -4 to
      // -1, and pixel 16 is the first one of module 0.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      // The range checks come first, so the matrix is asked only about modules it has; quiet-zone
      // pixels fall out as light. The matrix takes the row before the column, hence my before mx.
      const on = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      const i = (y * side + x) * 4;
      // The end of fill is exclusive, so this writes red, green and blue only; alpha is set on its
      // own to keep each pixel opaque even when the colour is 0.
      rgba.fill(on ? dark : light, i, i + 3);
      rgba[i + 3] = 255;
    }
  }
  return { rgba, side };
}

describe('decoding', () => {
  // JSON nested as a string inside JSON, so the code holds escaped quotes and the decoded text
  // must match character for character.
  const voucher = JSON.stringify({ ScanType: 1, ScanInputJson: '{"VoucherToken":"aB3-x_9"}' });

  it('reads the text of a code, dark on light, and a light-on-dark one only when asked to try both', () => {
    const plain = qrPixels(voucher);
    expect(decodePixels(plain.rgba, plain.side, plain.side)).toBe(voucher);
    // Swapping dark and light turns the quiet zone black as well, which makes this a full negative
    // of the code and not just swapped modules.
    const inverted = qrPixels(voucher, 4, 255, 0);
    expect(decodePixels(inverted.rgba, inverted.side, inverted.side)).toBeNull();
    expect(decodePixels(inverted.rgba, inverted.side, inverted.side, true)).toBe(voucher);
  });

  it('answers null for a picture without a code', () => {
    const blank = new Uint8ClampedArray(200 * 200 * 4).fill(255);
    expect(decodePixels(blank, 200, 200, true)).toBeNull();
  });
});

describe('the camera', () => {
  const track = (caps: Record<string, unknown>) => ({
    getCapabilities: () => caps,
    applyConstraints: vi.fn(async () => undefined),
    stop: vi.fn(),
  });
  // Returns a function because cameraOf takes a getter for the media devices, not the devices
  // themselves; scanCode passes it one that reads navigator.mediaDevices.
  const devices = (getUserMedia: () => Promise<unknown>) => () => ({ getUserMedia }) as unknown as MediaDevices;

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('a refusal named %s is %s', async (name, code) => {
    // The name is put on the error itself because the four cases differ in nothing else: the
    // message is "no" each time, so the resulting code can come only from the name.
    const open = cameraOf(devices(() => Promise.reject(Object.assign(new Error('no'), { name }))));
    await expect(open()).rejects.toMatchObject({ code });
  });

  it('without media devices (no secure connection) is unavailable', async () => {
    await expect(cameraOf(() => undefined)()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('asks for the rear camera, offers the torch the track has, and stops every track', async () => {
    const t = track({ torch: true });
    const getUserMedia = vi.fn(async () => ({ getVideoTracks: () => [t], getTracks: () => [t] }));
    const cam = await cameraOf(devices(getUserMedia))();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    expect(cam.torch).toBe(true);
    await cam.setTorch(true);
    expect(t.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    cam.stop();
    expect(t.stop).toHaveBeenCalled();
    // The counterpart case: a track whose capabilities lack a torch entry must give false, so the
    // view has no torch to offer.
    expect((await cameraOf(devices(async () => ({ getVideoTracks: () => [track({})], getTracks: () => [] })))()).torch).toBe(false);
  });
});

describe('the scanner view', () => {
  // Looks the element up afresh on each call, so the same helper can show that the view is there
  // and, after the scan ends, that it is gone.
  const view = () => document.querySelector('.qel-scanner');
  const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
  const buttonByText = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.qel-scanner button')].find((b) => b.textContent?.trim() === text);
  // A timer callback runs after the promise jobs already queued, so chains of resolved promises
  // and the rendering they trigger get to finish before the next check.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  function fakeCamera(torch = false) {
    // Stops are counted rather than flagged, so a check for 1 fails both when the camera is left
    // on and when it is stopped twice.
    const handle: CameraHandle & { stopped: number; torches: boolean[] } = {
      stream: new MediaStream(),
      torch,
      stopped: 0,
      torches: [],
      setTorch: async (on) => void handle.torches.push(on),
      stop: () => void handle.stopped++,
    };
    return handle;
  }

  /** Chooses a photo in the view's file input. */
  async function choosePhoto() {
    const input = document.querySelector<HTMLInputElement>('.qel-scanner__file')!;
    // An input's files cannot be assigned a plain array, so an own property shadows the built-in
    // one. It is configurable because a test may choose several photos in the same input,
    // redefining it each time.
    Object.defineProperty(input, 'files', { configurable: true, value: [new Blob(['x'], { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await tick();
  }

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // The view reads frames through the decoder; here the decoder is scripted.
  async function openWith(
    openCamera: () => Promise<CameraHandle>,
    frames: (string | null)[] = [],
    photo: () => Promise<string | null> = async () => null,
  ) {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Each read takes one scripted frame from the front; once the list is used up the reads go on
    // answering null, like a camera that sees no code.
    const result = scanCode({}, { openCamera, readVideo: () => (frames.length ? frames.shift()! : null), readFile: photo });
    // Marks a rejection as handled, so a scan that fails before its test awaits it is not reported
    // as unhandled. The original promise still rejects for the test.
    result.catch(() => undefined);
    await tick();
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // not resolve until the scan had ended, and the test could never act on the open view.
    return { result };
  }

  it('resolves with the first code the camera sees and turns the camera off', async () => {
    const cam = fakeCamera();
    const { result } = await openWith(async () => cam, [null, null, 'CODE-1']);
    await expect(result).resolves.toBe('CODE-1');
    expect(cam.stopped).toBe(1);
    expect(view()).toBeNull();
  });

  it('closing rejects "aborted" and turns the camera off; the torch shows only where the camera has one', async () => {
    const cam = fakeCamera(true);
    const { result } = await openWith(async () => cam);
    expect(document.querySelector('.qel-scanner__hint')!.textContent).toBe('将二维码放入框内，即可自动扫描');
    const torch = buttonByText('打开手电筒')!;
    torch.click();
    await tick();
    expect(cam.torches).toEqual([true]);
    // The variable still holds the button found under its old label; searching for that label
    // again would find nothing, since the text changes with the state.
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    expect(torch.textContent?.trim()).toBe('关闭手电筒');
    click('.qel-scanner__close');
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(cam.stopped).toBe(1);

    const { result: plain } = await openWith(async () => fakeCamera(false));
    expect(buttonByText('打开手电筒')).toBeUndefined();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(plain).rejects.toMatchObject({ code: 'aborted' });
  });

  it.each([
    ['denied', '未获得相机权限'],
    ['unavailable', '没有可用的相机'],
  ] as const)('a camera %s is said in the view, which offers the photo; closing rejects with that code', async (code, title) => {
    // The camera's refusal does not settle the scan. It stays pending while the view explains, and
    // only closing passes the matching end to onClose, which rejects with it as the code.
    const { result } = await openWith(() => Promise.reject(new PlatformError('no', code)));
    expect(document.querySelector('.qel-scanner__blocked-title')!.textContent).toBe(title);
    expect(buttonByText('从相册选择')).toBeDefined();
    click('.qel-scanner__close');
    await expect(result).rejects.toMatchObject({ code });
  });

  it('decodes a chosen photo; one without a code, or unreadable, is said and the view stays', async () => {
    // Functions instead of values, so that the middle answer can throw when its turn comes; the
    // async wrapper below turns that into a rejected read.
    const answers: (() => string | null)[] = [
      () => null,
      () => {
        throw new UnreadablePicture('x');
      },
      () => 'PHOTO-CODE',
    ];
    const { result } = await openWith(
      () => Promise.reject(new PlatformError('no', 'denied')),
      [],
      async () => answers.shift()!(),
    );
    await choosePhoto();
    expect(document.querySelector('.qel-scanner__notice')!.textContent).toBe('未识别到二维码，请换一张清晰的图片');
    await choosePhoto();
    expect(document.querySelector('.qel-scanner__notice')!.textContent).toBe('无法读取该图片，请换一张图片');
    await choosePhoto();
    await expect(result).resolves.toBe('PHOTO-CODE');
  });

  it('waits for a frame decoded elsewhere: its code resolves the scan, one coming after closing is dropped', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const later: ((text: string | null) => void)[] = [];
    // Each read stays pending until the test calls the resolver stored in later, which puts the
    // moment of the answer under the test's control.
    const readVideo = () => new Promise<string | null>((r) => later.push(r));
    const first = scanCode({}, { openCamera: async () => fakeCamera(), readVideo, readFile: async () => null });
    await tick();
    expect(later).toHaveLength(1); // one frame at a time
    later.shift()!('LATE-CODE');
    await expect(first).resolves.toBe('LATE-CODE');

    const second = scanCode({}, { openCamera: async () => fakeCamera(), readVideo, readFile: async () => null });
    second.catch(() => undefined);
    await tick();
    click('.qel-scanner__close');
    // The first scan's resolver was already shifted out, so this one belongs to the second scan.
    // It answers a read that was still pending when the view closed, and must not turn the
    // rejection into a result.
    later.shift()!('TOO-LATE');
    await expect(second).rejects.toMatchObject({ code: 'aborted' });
  });

  it('takes a code typed by hand: grouped 4-4-4 as typed, a refusal shown with the code kept, the camera off meanwhile', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const cam = fakeCamera();
    const checked: string[] = [];
    // The comma expression records the code first and then judges by the count: the first check is
    // refused with a message, the second gets null, which accepts the code.
    const typedCode = async (code: string) => (checked.push(code), checked.length === 1 ? '券码有误，请核对后重新输入' : null);
    const result = scanCode({ typedCode }, { openCamera: async () => cam, readVideo: () => null, readFile: async () => null });
    await tick();
    buttonByText('手动输入券码')!.click();
    await tick();
    expect(cam.stopped).toBe(1);
    const field = document.querySelector<HTMLInputElement>('#qel-typed-code')!;
    expect(field.getAttribute('inputmode')).toBe('numeric');
    const submit = document.querySelector<HTMLButtonElement>('.qel-typed__submit')!;
    field.value = '1234-5678 90a';
    field.dispatchEvent(new Event('input'));
    await tick();
    // The hyphen, the space and the letter are dropped and the ten digits left are regrouped. Ten
    // is short of the twelve needed, so submitting stays disabled.
    expect(field.value).toBe('1234 5678 90');
    expect(submit.disabled).toBe(true);
    field.value = '1234 5678 901299';
    field.dispatchEvent(new Event('input'));
    await tick();
    // Fourteen digits are entered and the last two are cut, leaving three full groups of four.
    expect(field.value).toBe('1234 5678 9012');
    submit.click();
    await tick();
    expect(document.querySelector('.qel-typed__notice')!.textContent).toBe('券码有误，请核对后重新输入');
    expect(field.value).toBe('1234 5678 9012');
    submit.click();
    await expect(result).resolves.toBe('');
    // The check receives bare digits without the display spaces, and the same code both times,
    // because the refusal left the field as it was.
    expect(checked).toEqual(['123456789012', '123456789012']);
    expect(view()).toBeNull();
  });

  it('offers no typing unless asked, and going back from it starts the camera again', async () => {
    const { result } = await openWith(async () => fakeCamera());
    expect(buttonByText('手动输入券码')).toBeUndefined();
    click('.qel-scanner__close');
    await expect(result).rejects.toMatchObject({ code: 'aborted' });

    let opened = 0;
    const again = scanCode(
      { typedCode: async () => null },
      { openCamera: async () => (opened++, fakeCamera()), readVideo: () => null, readFile: async () => null },
    );
    again.catch(() => undefined);
    await tick();
    buttonByText('手动输入券码')!.click();
    await tick();
    buttonByText('返回扫码')!.click();
    await tick();
    // One opening when the scan started and one on the return from typing; the camera is opened
    // anew, not kept running behind the field.
    expect(opened).toBe(2);
    expect(document.querySelector('#qel-typed-code')).toBeNull();
    // the back button leaves typing for the camera, the scanner stays open
    buttonByText('手动输入券码')!.click();
    await tick();
    // scanCode's own onBack would cancel the whole scan, so this step has to be used up by the
    // typing view before it gets that far. The third opening below shows the camera came back.
    expect(overlays.back()).toBe(true);
    await tick();
    expect(document.querySelector('#qel-typed-code')).toBeNull();
    expect(view()).not.toBeNull();
    expect(opened).toBe(3);
    click('.qel-scanner__close');
    await expect(again).rejects.toMatchObject({ code: 'aborted' });
  });

  it('a second scan closes the first as cancelled', async () => {
    const { result: first } = await openWith(async () => fakeCamera());
    // Starting this scan runs the first one's cancel before anything new is mounted, so the first
    // view is removed and its promise rejected, leaving a single scanner in the document.
    const { result: second } = await openWith(async () => fakeCamera());
    await expect(first).rejects.toMatchObject({ code: 'aborted' });
    expect(document.querySelectorAll('.qel-scanner')).toHaveLength(1);
    click('.qel-scanner__close');
    await expect(second).rejects.toMatchObject({ code: 'aborted' });
  });
});

describe('reading camera frames', () => {
  // A plain object with just the fields the reader looks at. Readiness 4 is at least 2, so a frame
  // counts as present, and being plain it can be spread into a copy with another readyState.
  const video = { readyState: 4, HAVE_CURRENT_DATA: 2, videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement;
  // Builds a class with a static getSupportedFormats, the shape openFrameReader expects. Passing
  // an Error makes the format query reject, and found becomes the detect method of every instance.
  const detectorOf = (formats: string[] | Error, found: () => Promise<{ rawValue: string }[]> = async () => []) =>
    Object.assign(
      class {
        detect = found;
      },
      { getSupportedFormats: async () => (formats instanceof Error ? Promise.reject(formats) : formats) },
    ) as unknown as FrameEnv['BarcodeDetector'];

  /** A worker that records what it is sent and answers when told. */
  function fakeWorker() {
    const sent: { message: { id: number; width: number; height: number }; transfer: unknown[] }[] = [];
    const worker = {
      sent,
      terminated: false,
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null as (() => void) | null,
      postMessage(message: { id: number; width: number; height: number }, transfer: unknown[]) {
        sent.push({ message, transfer });
      },
      terminate() {
        worker.terminated = true;
      },
      answer(text: string | null, at = sent.length - 1) {
        // Echoes the id of the message being answered, the latest by default, because the reader
        // matches answers to waiting reads by id and ignores an unknown one.
        worker.onmessage?.({ data: { id: sent[at].message.id, text } });
      },
    };
    return worker;
  }

  it.each([
    [
      'the detector where it reads QR codes',
      { BarcodeDetector: detectorOf(['ean_13', 'qr_code']), makeWorker: () => fakeWorker() },
      'detector',
    ],
    [
      'a worker where the detector reads no QR codes',
      { BarcodeDetector: detectorOf(['ean_13']), makeWorker: () => fakeWorker() },
      'worker',
    ],
    [
      'a worker where the detector will not say',
      { BarcodeDetector: detectorOf(new Error('no')), makeWorker: () => fakeWorker() },
      'worker',
    ],
    ['the page without either', {}, 'page'],
    [
      'the page where a worker cannot start',
      {
        // Throws at the call itself, which openFrameReader catches before falling back to the
        // page. A worker that fails later reports through onerror instead.
        makeWorker: () => {
          throw new Error('refused');
        },
      },
      'page',
    ],
  ])('decodes with %s', async (_name, env, kind) => {
    const reader = await openFrameReader(env as FrameEnv);
    expect(reader.kind).toBe(kind);
    reader.close();
  });

  it("answers the detector's first code, null for none or a frame it could not read", async () => {
    // Kept as functions so the rejected promise is created only when detect is called; made up
    // front, it would sit unhandled during the first two reads.
    const answers = [async () => [{ rawValue: 'A' }, { rawValue: 'B' }], async () => [], () => Promise.reject(new Error('busy'))];
    const reader = await openFrameReader({ BarcodeDetector: detectorOf(['qr_code'], () => answers.shift()!()) });
    expect([await reader.read(video), await reader.read(video), await reader.read(video)]).toEqual(['A', null, null]);
  });

  it('hands the worker each frame to read at most 720 px, moved rather than copied, and answers its text', async () => {
    const worker = fakeWorker();
    const frame = { close: vi.fn() } as unknown as VideoFrame;
    const frameOf = vi.fn(async () => frame);
    const reader = await openFrameReader({ makeWorker: () => worker as unknown as Worker, frameOf });
    const first = reader.read(video);
    // The read awaits frameOf before it posts, so nothing has been sent yet when read returns its
    // promise; answering sooner would find no message.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    // The scale is 720 / 1280 = 0.5625, so the long side becomes 720 and the short one 720 *
    // 0.5625 = 405.
    expect(frameOf).toHaveBeenCalledWith(video, 720, 405);
    expect(worker.sent[0].message).toMatchObject({ width: 720, height: 405, frame });
    expect(worker.sent[0].transfer).toEqual([frame]);
    worker.answer('CODE');
    await expect(first).resolves.toBe('CODE');

    // a frame not yet there is not sent; a worker that fails answers what waits with null
    expect(await reader.read({ ...video, readyState: 1 } as HTMLVideoElement)).toBeNull();
    const pending = reader.read(video);
    // Waiting for the second message makes sure the read is registered as pending, so the failure
    // below tests the path that answers waiting reads, not the check made before posting.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(2));
    worker.onerror?.();
    await expect(pending).resolves.toBeNull();
    reader.close();
    expect(worker.terminated).toBe(true);
  });
});
