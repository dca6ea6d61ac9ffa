// File upload over XMLHttpRequest (fetch reports no upload progress): a multipart form with
// the file under its field name, any other fields, the caller's headers, a time-out, and
// the reply's body as text whatever its status. Loaded when first used.
import { PlatformError, type HttpResponse, type Transfer, type UploadOptions } from '../types';
import { fileOf } from './files';

export const DEFAULT_UPLOAD_TIMEOUT = 60000;

/**
 * Names come out lower-cased, so a lookup in the result must use lower case too.
 */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const at = line.indexOf(':');
    // Only the first colon splits, so a value such as a URL or a time keeps its own. A line
    // without a name, like the empty one after the last line break, is skipped.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

export function uploadFile(opts: UploadOptions): Transfer<HttpResponse<string>> {
  let xhr: XMLHttpRequest | null = null;
  // Covers the time before the request exists: an abort() while fileOf is still pending finds xhr
  // null, and this flag then makes the callback throw before anything is sent.
  let stopped = false;
  const stop = () => new PlatformError('the upload was stopped', 'aborted');

  const promise = fileOf(opts.file).then(({ blob, name }) => {
    if (stopped) throw stop();
    const body = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) body.append(k, v);
    body.append(opts.name, blob, name);
    return new Promise<HttpResponse<string>>((resolve, reject) => {
      const req = (xhr = new XMLHttpRequest());
      req.open('POST', opts.url);
      for (const [k, v] of Object.entries(opts.header ?? {})) req.setRequestHeader(k, v);
      req.timeout = opts.timeout ?? DEFAULT_UPLOAD_TIMEOUT;
      if (opts.onProgress) {
        const report = opts.onProgress;
        req.upload.onprogress = (e) => {
          // Without a known length the file's own size stands in. The form's other parts can push
          // loaded past it, hence the cap: 1050 of 1000 gives 100, not 105.
          const total = e.lengthComputable ? e.total : blob.size;
          report({ loaded: e.loaded, total, percent: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0 });
        };
      }
      req.onload = () => resolve({ statusCode: req.status, header: headersOf(req), data: req.responseText });
      req.onerror = () => reject(new PlatformError(`upload failed: ${opts.url}`, 'network'));
      req.ontimeout = () => reject(new PlatformError(`upload timed out: ${opts.url}`, 'timeout'));
      req.onabort = () => reject(stop());
      req.send(body);
    });
  });
  return {
    promise,
    abort() {
      stopped = true;
      // Fires onabort on a running request, which rejects the promise as 'aborted'; a finished one
      // keeps its result.
      xhr?.abort();
    },
  };
}
