// Copying text: the Clipboard API where the browser grants it, else a selected text area.
import { PlatformError } from '../types';

/** Copies with the Clipboard API, or where that is missing or refused, with a selected textarea. */
export async function copyText(text: string, nav: Navigator | undefined, doc: Document): Promise<void> {
  try {
    if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(text);
      return;
    }
  } catch {
    /* refused (no focus, no permission, not a secure page): the old way below */
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  doc.body.appendChild(area);
  let copied = false;
  try {
    area.select();
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  if (!copied) throw new PlatformError('the text could not be copied', 'failed');
}
