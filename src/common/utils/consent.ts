// The consent of a first start, shared by the prompt that asks it and the screens that must
// not ask their own questions on top of it.
import { ref } from 'vue';
import { platform } from '@/platform';

/** Storage key of the consent: absent until "同意", then true. */
export const AGREE_KEY = 'isAgree';

export const consentGiven = (): boolean => platform.getStorageSync(AGREE_KEY) === true;

/** Set while an agreement opened from the prompt is on screen: the prompt steps aside for it. */
export const readingAgreement = ref(false);

let waiting: (() => void)[] = [];
let hosted = false;

/** The app asks for consent on a first start (the home screen's prompt): from now on questions wait for it. */
export function hostConsent(on = true): void {
  hosted = on;
}

/** Resolves once consent is on record (at once when it is, or when nothing asks for it): a question asked after it is never stacked under the prompt. */
export function whenConsented(): Promise<void> {
  if (!hosted || consentGiven()) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** Stores the consent and lets the questions that waited for it go on. */
export function recordConsent(): void {
  platform.setStorageSync(AGREE_KEY, true);
  const go = waiting;
  waiting = [];
  for (const resolve of go) resolve();
}
