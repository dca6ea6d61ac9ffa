// HEIC photos (HEVC inside a HEIF box, what phones take): the image library's prebuilt
// binaries carry no HEVC decoder, so an openly licensed WebAssembly build of libheif
// decodes them. Decoding a 12-megapixel photo takes the best part of a second, so it runs
// in one worker thread per process, started on first use, rather than on the thread that
// answers every request.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface DecodedPicture {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Buffer;
}

export class HeicError extends Error {
  constructor(
    message: string,
    readonly reason: 'invalid' | 'too-large' | 'failed',
  ) {
    super(message);
    this.name = 'HeicError';
  }
}

// Plain CommonJS, so the worker runs the same under every loader (server, tests).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const decode = require(workerData.decoder);
parentPort.on('message', async ({ id, bytes, maxPixels }) => {
  let images;
  try {
    images = await decode.all({ buffer: new Uint8Array(bytes) });
    const first = images[0];
    if (first.width * first.height > maxPixels) {
      parentPort.postMessage({ id, reason: 'too-large', error: first.width + 'x' + first.height });
      return;
    }
    const { width, height, data } = await first.decode();
    parentPort.postMessage({ id, width, height, data }, [data.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, reason: 'invalid', error: String((err && err.message) || err) });
  } finally {
    if (images) images.dispose();
  }
});
`;

interface Pending {
  resolve(p: DecodedPicture): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

type Reply = { id: number } & (
  { width: number; height: number; data: Uint8ClampedArray } | { reason: 'invalid' | 'too-large'; error: string }
);

const DECODE_TIMEOUT_MS = 30_000;

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

function failAll(err: Error) {
  for (const [id, p] of pending) {
    clearTimeout(p.timer);
    pending.delete(id);
    p.reject(err);
  }
}

function start(): Worker {
  const decoder = createRequire(import.meta.url).resolve('heic-decode');
  const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { decoder } });
  // Unreferenced: an idle decoder never keeps a process (a server or a test run) alive.
  w.unref();
  w.on('message', (msg: Reply) => {
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    clearTimeout(p.timer);
    if ('reason' in msg) p.reject(new HeicError(msg.error, msg.reason));
    else p.resolve({ width: msg.width, height: msg.height, data: Buffer.from(msg.data.buffer, msg.data.byteOffset, msg.data.byteLength) });
  });
  const gone = (err: Error) => {
    if (worker === w) worker = null;
    failAll(new HeicError(`HEIC decoder stopped: ${err.message}`, 'failed'));
  };
  w.on('error', gone);
  w.on('exit', (code) => gone(new Error(`exit ${code}`)));
  return w;
}

/** Decodes the first picture of a HEIF file; refuses one of more than `maxPixels` before decoding it. */
export function decodeHeic(bytes: Buffer, maxPixels: number): Promise<DecodedPicture> {
  const w = (worker ??= start());
  const id = ++nextId;
  return new Promise<DecodedPicture>((resolve, reject) => {
    const timer = setTimeout(() => {
      // A decode that never ends takes the worker with it; the next one starts afresh.
      pending.delete(id);
      reject(new HeicError('HEIC decoding took too long', 'failed'));
      if (worker === w) worker = null;
      void w.terminate();
    }, DECODE_TIMEOUT_MS);
    pending.set(id, { resolve, reject, timer });
    // A copy: the request's buffer may be a view into a pooled one.
    const copy = new Uint8Array(bytes).buffer;
    w.postMessage({ id, bytes: copy, maxPixels }, [copy]);
  });
}
