// Pictures: the chooser (answered by the test), measuring, canvas export, Base64, the
// viewer and QR drawing. Every picture the fake hands out is kept under its path.
import {
  PlatformError,
  type CanvasExportOptions,
  type ChooseImageOptions,
  type ChosenImage,
  type DrawImageOptions,
  type ImageInfo,
  type ImagesApi,
  type QrDrawOptions,
} from '../types';
import { answers, type Answer } from './answers';

/** A picture as a test describes it; the rest is filled in. */
export interface FakeImageOptions {
  name?: string;
  /** Bytes reported (the blob itself stays small). */
  size?: number;
  type?: string;
  width?: number;
  height?: number;
  /** Bytes of the blob; default a few placeholder bytes. */
  bytes?: string;
}

export interface ImagesRecorder extends ImagesApi {
  /** Files the fake handed out (chosen, exported, downloaded), by path. */
  files: Map<string, Blob>;
  /** Sizes getImageInfo answers, by path or address; unknown ones cannot be read. */
  imageInfo: Record<string, { width: number; height: number }>;
  imageChoices: ChooseImageOptions[];
  /** Queues the next chooser answers (a list of pictures each, or an Error); unanswered, the user cancels. */
  answerImages(...answers: Answer<FakeImageOptions[]>[]): void;
  /** Pictures drawn on canvases, with the canvas each went to (an id; "canvas-N" for a new one). */
  draws: (Omit<DrawImageOptions, 'canvas'> & { canvas: string })[];
  canvasExports: (Omit<CanvasExportOptions, 'canvas'> & { canvas: string })[];
  previews: { urls: string[]; current?: number | string }[];
  qrDraws: QrDrawOptions[];
  qrResult: string | Error;
  /** Registers a picture and answers it as the device would. */
  addImage(options?: FakeImageOptions): ChosenImage;
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function createImages(): ImagesRecorder {
  const chooser = answers<FakeImageOptions[]>(() => new PlatformError('the image chooser was cancelled', 'aborted'));
  let n = 0;

  const rec: ImagesRecorder = {
    files: new Map(),
    imageInfo: {},
    imageChoices: [],
    draws: [],
    canvasExports: [],
    previews: [],
    qrDraws: [],
    qrResult: 'data:image/png;base64,QR',
    answerImages: (...a) => chooser.push(...a),

    addImage(options = {}) {
      n++;
      const type = options.type ?? 'image/jpeg';
      const name = options.name ?? `image-${n}.${EXT[type] ?? 'bin'}`;
      const file = new Blob([options.bytes ?? 'fake-image'], { type });
      const path = `blob:fake/${n}/${name}`;
      rec.files.set(path, file);
      rec.imageInfo[path] = { width: options.width ?? 100, height: options.height ?? 100 };
      return { path, name, size: options.size ?? file.size, type, file };
    },

    async chooseImage(opts) {
      rec.imageChoices.push({ ...opts, sourceType: opts.sourceType ? [...opts.sourceType] : undefined });
      const picked = chooser.next().map((options) => rec.addImage(options));
      const max = opts.maxSize;
      return typeof max === 'number' ? picked.map((img) => (img.size > max ? { ...img, tooLarge: true } : img)) : picked;
    },

    async getImageInfo(src): Promise<ImageInfo> {
      const info = rec.imageInfo[src];
      if (!info) throw new PlatformError(`no picture at ${src}`, 'failed');
      return { ...info, path: src };
    },

    async drawImage(opts) {
      if (!rec.imageInfo[opts.src]) throw new PlatformError(`no picture at ${opts.src}`, 'failed');
      const canvas = typeof opts.canvas === 'string' ? opts.canvas : opts.canvas?.id || `canvas-${rec.draws.length + 1}`;
      rec.draws.push({ ...opts, canvas });
      return canvas;
    },

    async canvasToImage(opts) {
      const canvas = typeof opts.canvas === 'string' ? opts.canvas : opts.canvas.id || '<canvas>';
      rec.canvasExports.push({ ...opts, canvas });
      const png = opts.fileType === 'png';
      return rec.addImage({
        type: png ? 'image/png' : 'image/jpeg',
        width: Math.round(opts.destWidth ?? opts.width),
        height: Math.round(opts.destHeight ?? opts.height),
        bytes: `canvas ${canvas} ${opts.x},${opts.y} ${opts.width}x${opts.height}`,
      });
    },

    async readFileAsBase64(file) {
      const blob = typeof file === 'string' ? rec.files.get(file) : file;
      if (!blob) throw new PlatformError(`no file at ${String(file)}`, 'failed');
      return base64(new Uint8Array(await blob.arrayBuffer()));
    },

    previewImage(opts) {
      rec.previews.push({ urls: [...opts.urls], current: opts.current });
    },

    async drawQrCode(opts) {
      rec.qrDraws.push(opts);
      if (rec.qrResult instanceof Error) throw rec.qrResult;
      return rec.qrResult;
    },
  };
  return rec;
}
