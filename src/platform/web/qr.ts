import { PlatformError, type QrDrawOptions } from '../types';

/** Draws into the canvas with that id; the generator is loaded only when first needed. */
export async function drawQrCode(opts: QrDrawOptions): Promise<string> {
  const canvas = document.getElementById(opts.canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) throw new PlatformError(`no canvas with id "${opts.canvasId}"`, 'failed');
  const { default: QRCode } = await import('qrcode');
  await QRCode.toCanvas(canvas, opts.text, { width: opts.size, margin: opts.margin });
  return canvas.toDataURL();
}
