// Pictures to the server's file store: the upload answers the stored picture's address.
import { platform, PlatformError } from '@/platform';
import { Base, envelopeOf } from './Base';
import { Token } from './Token';

export const UPLOAD_PATH = 'FilesUpload/Uploads';

/** The address an upload answered, as an image record's `fileUrl`: without its double quotes. */
export const uploadedUrl = (answer: string): string => answer.replace(/"/g, '');

export class Upload extends Base {
  /**
   * Sends the picture (a path the platform answered, or its bytes) as the form part "file".
   * Resolves with the reply body as text; rejects, without a toast, when there is no reply,
   * the server refuses it, or it answers no address.
   */
  async uploadImage(file: string | Blob, onProgress?: (percent: number) => void): Promise<string> {
    // The file store keeps pictures for a signed-in user only: the session goes along.
    const token = Token.getToken();
    const { promise } = platform.uploadFile({
      url: this.baseUrl + UPLOAD_PATH,
      file,
      name: 'file',
      ...(token ? { header: { auth: token } } : {}),
      ...(onProgress ? { onProgress: (p) => onProgress(p.percent) } : {}),
    });
    const res = await promise;
    const refused = envelopeOf(safeJson(res.data));
    if (res.statusCode < 200 || res.statusCode >= 300 || refused || !uploadedUrl(String(res.data)).trim()) {
      const msg = refused && typeof refused.Msg === 'string' && refused.Msg ? refused.Msg : `上传失败(${res.statusCode})`;
      throw new PlatformError(msg, 'failed');
    }
    return String(res.data);
  }

  uploadBase64(file: string | Blob): Promise<string> {
    return this.uploadImage(file);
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

export default Upload;
