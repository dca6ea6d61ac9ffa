// Pictures: choosing, measuring, drawing, export, Base64, the viewer and QR codes.

/** The app's limit for one picture: 7 MiB. */
export const IMAGE_MAX_SIZE = 7 * 1024 * 1024;

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** At most this many; a chooser that cannot limit the count answers all that were picked. */
  count: number;
  /** Default: both. */
  sourceType?: ImageSource[];
  /** Bytes; a bigger file is answered with `tooLarge` set, so the caller can say which. */
  maxSize?: number;
}

/** A picture or file on the device. */
export interface ChosenImage {
  /** Usable as `<img src>`, and as the file of uploadFile / readFileAsBase64. */
  path: string;
  name: string;
  /** Bytes. */
  size: number;
  /** MIME type, e.g. "image/jpeg". */
  type: string;
  file: Blob;
  /** Larger than the `maxSize` asked for. */
  tooLarge?: boolean;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface DrawImageOptions {
  /** The picture: a path the platform answered, or an address. */
  src: string;
  /** The size it is drawn at, from the canvas's top-left corner. */
  width: number;
  height: number;
  /** Draws into this canvas (its element id, or the element); default a new off-screen one of that size. */
  canvas?: string | HTMLCanvasElement;
}

export interface CanvasExportOptions {
  /** The canvas: its element id, or the element itself. */
  canvas: string | HTMLCanvasElement;
  /** The rectangle, in the canvas's layout pixels (as drawn by drawImage; CSS pixels for one on the page). */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Output size in pixels; default the rectangle's size. */
  destWidth?: number;
  destHeight?: number;
  fileType?: 'png' | 'jpg';
  /** 0..1, for jpg. */
  quality?: number;
}

export interface QrDrawOptions {
  canvasId: string;
  text: string;
  size: number;
  margin: number;
}

/** Pictures on the device and on canvases. */
export interface ImagesApi {
  /** Pictures from the album or the camera; rejects 'aborted' when cancelled. */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Size of a picture (a path or an address); rejects when it cannot be read. */
  getImageInfo(src: string): Promise<ImageInfo>;
  /** Draws a picture on a canvas; answers the canvas, for canvasToImage. Rejects when the picture cannot be read. */
  drawImage(opts: DrawImageOptions): Promise<string | HTMLCanvasElement>;
  /** Exports a rectangle of a canvas as an image file. */
  canvasToImage(opts: CanvasExportOptions): Promise<ChosenImage>;
  /** The file's bytes as Base64 text (no "data:" header). */
  readFileAsBase64(file: string | Blob): Promise<string>;
  /** Full-screen image viewer, starting at `current` (an index or one of the urls). */
  previewImage(opts: { urls: string[]; current?: number | string }): void;
  /** Draws a QR code into the canvas with that id; resolves with the image's data URL. */
  drawQrCode(opts: QrDrawOptions): Promise<string>;
}
