// Uploads and downloads with progress.
import type { HttpResponse } from './http';

export interface TransferProgress {
  loaded: number;
  total: number;
  /** 0..100, whole numbers. */
  percent: number;
}

/** A running upload or download: its outcome, and a way to stop it (the promise then rejects 'aborted'). */
export interface Transfer<T> {
  promise: Promise<T>;
  abort(): void;
}

export interface UploadOptions {
  url: string;
  /** A path answered by the platform (chosen image, canvas export, download) or the bytes. */
  file: string | Blob;
  /** The form field of the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  /** ms, default 60000 */
  timeout?: number;
  onProgress?(p: TransferProgress): void;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  /** ms, default 60000 */
  timeout?: number;
  onProgress?(p: TransferProgress): void;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the file is kept on the device (for installPackage, readFileAsBase64…). */
  path: string;
}

/** Files to and from servers. */
export interface TransfersApi {
  /** Sends a file as a multipart form; the reply's body comes back as text. */
  uploadFile(opts: UploadOptions): Transfer<HttpResponse<string>>;
  /** Downloads a file to the device. */
  downloadFile(opts: DownloadOptions): Transfer<DownloadResult>;
}
