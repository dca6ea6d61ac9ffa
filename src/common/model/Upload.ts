// Pictures to the server's file store (the upload answers the stored picture's address),
// the two Base64 conversions of a picture, and the version check.
import { platform, PlatformError } from '@/platform';
import type { VersionRecord } from '@wire/app';
import { Base, dataOr, emptyRecord, enc, envelopeOf, reportSessionLost, type EmptyRecord } from './Base';
import { Token } from './Token';

export type { VersionRecord } from '@wire/app';

export const UPLOAD_PATH = 'FilesUpload/Uploads';
/** The HTTP time-out: a photo over the size limit is scaled down on the phone first, so uploads are a few MB. */
export const UPLOAD_TIMEOUT_MS = 60000;
/** `convertToBase64` with its limit flag draws wider pictures at this width. */
export const BASE64_MAX_WIDTH = 1000;
export const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** The address an upload answered, as an image record's `fileUrl`: without its double quotes. */
export const uploadedUrl = (answer: string): string => answer.replace(/"/g, '');

/** An upload the file store answered with a refusal; `message` is the server's own `Msg` when it gave one. */
export class UploadRefused extends PlatformError {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The server said why (its `Msg`). */
    readonly fromServer: boolean,
    /** The server no longer knew the session the upload carried: sign-in has been offered. */
    readonly sessionEnded = false,
  ) {
    super(message, 'failed');
    this.name = 'UploadRefused';
  }
}

/** The body as JSON when it is a JSON object (a refusal), else undefined. */
function safeJson(text: unknown): unknown {
  if (typeof text !== 'string' || !text.trimStart().startsWith('{')) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class Upload extends Base {
  /**
   * Sends the picture (a path the platform answered, or its bytes) as the form part "file".
   * Resolves with the reply body as text; rejects, without a toast, when there is no reply
   * (the platform's failure), or with UploadRefused when the server refuses it or answers
   * no address.
   */
  async uploadImage(file: string | Blob, onProgress?: (percent: number) => void): Promise<string> {
    // The file store keeps pictures for a signed-in user only: the session goes along.
    const token = Token.getToken();
    const { promise } = platform.uploadFile({
      url: this.baseUrl + UPLOAD_PATH,
      file,
      name: 'file',
      timeout: UPLOAD_TIMEOUT_MS,
      ...(token ? { header: { auth: token } } : {}),
      ...(onProgress ? { onProgress: (p) => onProgress(p.percent) } : {}),
    });
    const res = await promise;
    const sessionEnded = res.statusCode === 401 && !!token;
    if (sessionEnded) reportSessionLost(token);
    const refused = envelopeOf(safeJson(res.data));
    if (res.statusCode < 200 || res.statusCode >= 300 || refused || !uploadedUrl(String(res.data)).trim()) {
      const msg = refused && typeof refused.Msg === 'string' && refused.Msg ? refused.Msg : '';
      throw new UploadRefused(msg || `上传失败(${res.statusCode})`, res.statusCode, Boolean(msg), sessionEnded);
    }
    return String(res.data);
  }

  uploadBase64(file: string | Blob, onProgress?: (percent: number) => void): Promise<string> {
    return this.uploadImage(file, onProgress);
  }

  /** The newest version the server knows; an empty record when it refuses or knows none. */
  async checkAppUpload(versionName: string): Promise<VersionRecord | EmptyRecord> {
    const res = await this.request({ url: `App/checkversion?versionNum=${enc(versionName)}` });
    return dataOr<VersionRecord | EmptyRecord>(res.data, emptyRecord());
  }

  /**
   * The picture drawn on a canvas at its own size, or, with `limit` set and a width above
   * 1000 pixels, at a width of 1000 with the same proportions; as a JPEG data URL, quality 0.8.
   */
  async convertToBase64(path: string, limit = false): Promise<string> {
    const { width, height } = await platform.getImageInfo(path);
    const scaled = limit && width > BASE64_MAX_WIDTH;
    const w = scaled ? BASE64_MAX_WIDTH : width;
    const h = scaled ? Math.round((height * BASE64_MAX_WIDTH) / width) : height;
    const canvas = await platform.drawImage({ src: path, width: w, height: h });
    const jpeg = await platform.canvasToImage({
      canvas,
      x: 0,
      y: 0,
      width: w,
      height: h,
      destWidth: w,
      destHeight: h,
      fileType: 'jpg',
      quality: 0.8,
    });
    return JPEG_DATA_URL + (await platform.readFileAsBase64(jpeg.path));
  }

  /** The file's bytes as a JPEG data URL, as they are. */
  async convertToBase64OnApp(path: string): Promise<string> {
    return JPEG_DATA_URL + (await platform.readFileAsBase64(path));
  }
}

export default Upload;
