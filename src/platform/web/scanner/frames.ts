// Reading the live camera without holding up the page: the browser's own barcode detector
// where it has one for QR codes, otherwise jsQR in a worker, handed each frame's pixels.
// Decoding a 720-px frame on the page took up to 135 ms a look, several times a second.
import { decodeVideo } from './decode';
import type { FrameAnswer, FrameRequest } from './decodeWorker';

/** Frames are scaled down to this long side: enough for a code held in the viewfinder, quick to decode. */
const FRAME_SIDE = 720;

/** Reads what the camera shows now: the code's text, or null while it shows none. */
export interface FrameReader {
  /** How frames are decoded: by the browser's detector, in a worker, or on the page. */
  readonly kind: 'detector' | 'worker' | 'page';
  read(video: HTMLVideoElement): Promise<string | null>;
  close(): void;
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (opts: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** What the reader may use; a test or an old browser lacks some of it. */
export interface FrameEnv {
  BarcodeDetector?: BarcodeDetectorClass;
  makeWorker?: () => Worker;
  /** The frame as something the worker draws itself (where workers have a canvas). */
  frameOf?: (video: HTMLVideoElement, width: number, height: number) => Promise<VideoFrame | ImageBitmap>;
}

/**
 * The camera's frame for the worker: the video frame itself where the browser has them (no
 * work on the page at all), else a bitmap of it at the decoding size (which the browser may
 * make on the page: 45 ms a frame at 4x CPU without a GPU, still under the 135 ms of jsQR).
 */
function browserFrames(): FrameEnv['frameOf'] {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  if (typeof VideoFrame === 'function') return async (video) => new VideoFrame(video);
  if (typeof createImageBitmap === 'function') {
    return (video, width, height) => createImageBitmap(video, { resizeWidth: width, resizeHeight: height, resizeQuality: 'low' });
  }
  return undefined;
}

const browserEnv = (): FrameEnv => ({
  BarcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
  makeWorker:
    typeof Worker === 'function' ? () => new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module' }) : undefined,
  frameOf: browserFrames(),
});

/** The browser's detector, when it reads QR codes here. */
async function detectorOf(env: FrameEnv): Promise<BarcodeDetectorLike | null> {
  const Detector = env.BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The frame's size at most FRAME_SIDE on its long side; null before the first frame. */
function frameSize(video: HTMLVideoElement): { width: number; height: number } | null {
  if (video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return null;
  const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
  return { width: Math.max(1, Math.round(video.videoWidth * scale)), height: Math.max(1, Math.round(video.videoHeight * scale)) };
}

/** The frame's pixels, read on the page (where the worker cannot draw a bitmap). */
function framePixels(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const size = frameSize(video);
  if (!size) return null;
  const { width, height } = size;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

function pageReader(): FrameReader {
  const canvas = document.createElement('canvas');
  return { kind: 'page', read: async (video) => decodeVideo(video, canvas), close: () => {} };
}

function workerReader(worker: Worker, frameOf: FrameEnv['frameOf']): FrameReader {
  const canvas = document.createElement('canvas');
  const waiting = new Map<number, (text: string | null) => void>();
  let next = 0;
  let fallback: FrameReader | null = null;
  worker.onmessage = (e: MessageEvent<FrameAnswer>) => {
    waiting.get(e.data.id)?.(e.data.text);
    waiting.delete(e.data.id);
  };
  // A worker that cannot start (a policy, a failed load): the page decodes instead.
  worker.onerror = () => {
    fallback ??= pageReader();
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };
  return {
    kind: 'worker',
    async read(video) {
      if (fallback) return fallback.read(video);
      const size = frameSize(video);
      if (!size) return null;
      let frame: FrameRequest;
      let moved: Transferable;
      if (frameOf) {
        const source = await frameOf(video, size.width, size.height).catch(() => null);
        if (!source) return null;
        frame = { id: ++next, frame: source, ...size };
        moved = source;
      } else {
        const image = framePixels(video, canvas);
        if (!image) return null;
        const pixels = image.data.buffer as ArrayBuffer;
        frame = { id: ++next, pixels, ...size };
        moved = pixels;
      }
      if (fallback) return null; // the worker failed meanwhile
      const answer = new Promise<string | null>((resolve) => waiting.set(frame.id, resolve));
      worker.postMessage(frame, [moved]);
      return answer;
    },
    close() {
      worker.terminate();
      for (const answer of waiting.values()) answer(null);
      waiting.clear();
    },
  };
}

/** The best reader this browser offers. */
export async function openFrameReader(env: FrameEnv = browserEnv()): Promise<FrameReader> {
  const detector = await detectorOf(env);
  if (detector) {
    return {
      kind: 'detector',
      read: async (video) => {
        if (video.readyState < video.HAVE_CURRENT_DATA) return null;
        try {
          const found = await detector.detect(video);
          return found.length ? found[0].rawValue : null;
        } catch {
          return null; // a frame it could not read: the next one may do
        }
      },
      close: () => {},
    };
  }
  if (env.makeWorker) {
    try {
      return workerReader(env.makeWorker(), env.frameOf);
    } catch {
      /* no worker here: the page decodes */
    }
  }
  return pageReader();
}
