// Uploads and downloads. Each is recorded as a transfer the test can drive (progress,
// finish, fail); unless held, it finishes at once with the next queued answer.
import {
  PlatformError,
  type DownloadOptions,
  type DownloadResult,
  type HttpResponse,
  type TransfersApi,
  type Transfer,
  type TransferProgress,
  type UploadOptions,
} from '../types';
import { answers, type Answer } from './answers';
import { isResponse } from './http';

export interface FakeTransfer<O, R> {
  opts: O;
  /** Progress reports made so far. */
  reports: TransferProgress[];
  aborted: boolean;
  settled: boolean;
  progress(loaded: number, total: number): void;
  finish(result: R): void;
  fail(err: Error): void;
}

export type FakeUpload = FakeTransfer<UploadOptions, HttpResponse<string>>;
export type FakeDownload = FakeTransfer<DownloadOptions, DownloadResult>;
/** An upload's answer: the reply body (status 200) or a whole response. */
export type UploadAnswer = string | HttpResponse<string>;
/** A download's answer: its status code (the file is kept for a 200). */
export type DownloadAnswer = { statusCode: number };

export interface TransfersRecorder extends TransfersApi {
  uploads: FakeUpload[];
  downloads: FakeDownload[];
  /** Leave transfers running for the test to drive. */
  holdUploads: boolean;
  holdDownloads: boolean;
  /** Queues answers for the next uploads; unanswered ones store the file under a fresh address. */
  answerUpload(...answers: Answer<UploadAnswer>[]): void;
  /** Queues answers for the next downloads; unanswered ones answer 200. */
  answerDownload(...answers: Answer<DownloadAnswer>[]): void;
}

export const percentOf = (loaded: number, total: number): number =>
  total > 0 ? Math.max(0, Math.min(100, Math.round((loaded / total) * 100))) : 0;

function transfer<O extends { onProgress?(p: TransferProgress): void }, R>(opts: O): { rec: FakeTransfer<O, R>; handle: Transfer<R> } {
  let resolve!: (r: R) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<R>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const rec: FakeTransfer<O, R> = {
    opts,
    reports: [],
    aborted: false,
    settled: false,
    progress(loaded, total) {
      if (rec.settled) return;
      const p = { loaded, total, percent: percentOf(loaded, total) };
      rec.reports.push(p);
      opts.onProgress?.(p);
    },
    finish(result) {
      if (rec.settled) return;
      rec.settled = true;
      resolve(result);
    },
    fail(err) {
      if (rec.settled) return;
      rec.settled = true;
      reject(err);
    },
  };
  const abort = () => {
    if (rec.settled) return;
    rec.aborted = true;
    rec.fail(new PlatformError('the transfer was stopped', 'aborted'));
  };
  return { rec, handle: { promise, abort } };
}

/** Finishes a transfer with its answer once the caller holds the handle. */
function settle<O, R>(rec: FakeTransfer<O, R>, next: () => R, size: number): void {
  queueMicrotask(() => {
    if (rec.settled) return;
    let result: R;
    try {
      result = next();
    } catch (err) {
      rec.fail(err as Error);
      return;
    }
    rec.progress(size, size);
    rec.finish(result);
  });
}

export function createTransfers(files: Map<string, Blob>): TransfersRecorder {
  let stored = 0;
  const uploadAnswers = answers<UploadAnswer>(() => `"/uploads/fake-${++stored}.jpg"`);
  const downloadAnswers = answers<DownloadAnswer>(() => ({ statusCode: 200 }));

  const rec: TransfersRecorder = {
    uploads: [],
    downloads: [],
    holdUploads: false,
    holdDownloads: false,
    answerUpload: (...a) => uploadAnswers.push(...a),
    answerDownload: (...a) => downloadAnswers.push(...a),

    uploadFile(opts) {
      const { rec: up, handle } = transfer<UploadOptions, HttpResponse<string>>({ ...opts });
      rec.uploads.push(up);
      const blob = typeof opts.file === 'string' ? files.get(opts.file) : opts.file;
      if (!blob) {
        up.fail(new PlatformError(`no file at ${String(opts.file)}`, 'failed'));
      } else if (!rec.holdUploads) {
        settle(
          up,
          () => {
            const a = uploadAnswers.next();
            return isResponse(a)
              ? (a as HttpResponse<string>)
              : { statusCode: 200, header: { 'content-type': 'text/plain' }, data: a as string };
          },
          blob.size,
        );
      }
      return handle;
    },

    downloadFile(opts) {
      const { rec: down, handle } = transfer<DownloadOptions, DownloadResult>({ ...opts });
      rec.downloads.push(down);
      if (!rec.holdDownloads) {
        settle(
          down,
          () => {
            const { statusCode } = downloadAnswers.next();
            const path = `fake://downloads/${rec.downloads.indexOf(down) + 1}`;
            files.set(path, new Blob([`download of ${opts.url}`]));
            return { statusCode, path };
          },
          1024,
        );
      }
      return handle;
    },
  };
  return rec;
}
