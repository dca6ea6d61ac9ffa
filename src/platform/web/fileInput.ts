// The image chooser: a hidden file input, clicked while the user's tap still counts (so it
// is loaded with the app, not fetched on first use: a browser opens the chooser only from a
// tap). The album is `accept="image/*"`, the camera `capture="environment"`; several
// pictures need `multiple`. Cancelling is told by the input's `cancel` event where the
// browser has one, else by the window regaining focus without a choice.
import { PlatformError, type ChooseImageOptions } from '../types';

/** How long after the window regains focus a choice may still arrive (browsers without `cancel`). */
export const CANCEL_GRACE_MS = 1500;

const aborted = () => new PlatformError('the image chooser was cancelled', 'aborted');

/** Whether the browser tells a closed chooser by the input's `cancel` event (tests turn it off). */
export const chooserSupport = { cancelEvent: (input: HTMLInputElement): boolean => 'oncancel' in input };

let open: { input: HTMLInputElement; cancel(): void } | null = null;

/** The files the user picks; rejects 'aborted' when the chooser is closed without a choice. */
export function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  open?.cancel(); // one chooser at a time
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = opts.count > 1;
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
  if (!sources.includes('album')) input.setAttribute('capture', 'environment');
  input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;

  return new Promise<File[]>((resolve, reject) => {
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (open?.input === input) open = null;
    };
    const cancel = () => {
      done();
      reject(aborted());
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files?.length) cancel();
      }, CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject(aborted());
    });
    if (chooserSupport.cancelEvent(input)) input.addEventListener('cancel', cancel);
    else window.addEventListener('focus', onFocus);
    open = { input, cancel };
    document.body.appendChild(input);
    input.click();
  });
}
