// The code scanner in the browser: a full-screen view over the app with the rear camera and a
// viewfinder, a torch where the camera has one, and "从相册选择" to decode a photo of a code.
// Loaded on first use with its decoder, never with the home page.
import { PlatformError, type ScanOptions } from '../../types';
import { mountOverlay } from '../overlay';
import { cameraOf, type OpenCamera } from './camera';
import { decodeFile } from './decode';
import { openFrameReader, type FrameReader } from './frames';
import ScannerView, { type ScannerEnd } from './ScannerView.vue';

const ENDS: Record<ScannerEnd, string> = {
  aborted: 'the scanner was closed',
  denied: 'the camera was refused',
  unavailable: 'no camera to scan with',
};

/** What the view works with: the camera and the decoder (tests script them). */
export interface ScannerDeps {
  openCamera: OpenCamera;
  /** What the camera shows now: the code's text, or null. */
  readVideo: (video: HTMLVideoElement, canvas: HTMLCanvasElement) => string | null | Promise<string | null>;
  readFile: typeof decodeFile;
}

let closeOpen: (() => void) | null = null;

/** Resolves with the decoded text ("" once a typed code was taken); rejects 'aborted' when closed, 'denied' or 'unavailable' when closed without a camera. */
export function scanCode(opts: ScanOptions = {}, deps: Partial<ScannerDeps> = {}): Promise<string> {
  closeOpen?.(); // one scanner at a time: a second one closes the first as cancelled
  return new Promise<string>((resolve, reject) => {
    let unmount = () => {};
    // Frames are decoded off the page (the detector or a worker), opened with the first frame.
    let reader: Promise<FrameReader> | null = null;
    const readVideo = deps.readVideo ?? (async (video: HTMLVideoElement) => (await (reader ??= openFrameReader())).read(video));
    const settle = (fn: () => void) => {
      unmount();
      void reader?.then((r) => r.close());
      if (closeOpen === cancel) closeOpen = null;
      fn();
    };
    const cancel = () => settle(() => reject(new PlatformError(ENDS.aborted, 'aborted')));
    unmount = mountOverlay(
      ScannerView,
      {
        source: opts.source ?? 'camera',
        openCamera: deps.openCamera ?? cameraOf(() => navigator.mediaDevices),
        readVideo,
        readFile: deps.readFile ?? ((file: Blob, canvas: HTMLCanvasElement) => decodeFile(file, canvas, opts.convertPicture)),
        typedCode: opts.typedCode,
        onResult: (text: string) => settle(() => resolve(text)),
        onClose: (end: ScannerEnd) => settle(() => reject(new PlatformError(ENDS[end], end))),
      },
      { onBack: () => cancel() },
    );
    closeOpen = cancel;
  });
}
