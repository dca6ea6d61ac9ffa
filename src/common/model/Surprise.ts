// Counts the user's visits to each shop on the phone and decides when the shop page greets
// a repeat visitor with its surprise popup.
import { platform } from '@/platform';
import { Config } from '@/config';
import { useStore } from '@/store';
import type { Id } from './Base';

export const SURPRISE_KEY = 'surprise';

export interface SurpriseInfo {
  /** Show the surprise button. */
  visible: boolean;
  /** Open the popup's card at once. */
  contentVisible: boolean;
  /** The bigger kind of surprise. */
  type: boolean;
  text: string;
}

type VisitCounts = Record<string, number>;

function readCounts(): VisitCounts {
  const rec = platform.getStorageSync<unknown>(SURPRISE_KEY);
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as VisitCounts) : {};
}

function countOf(counts: VisitCounts, shopId: Id): number {
  const n = counts[String(shopId)];
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

export class Surprise {
  /** The whole feature's switch. */
  isStart = Config.surpriseEnabled;
  /** The visit that opens the popup for the first time. */
  baseCount = 6;
  /** The visit that opens the bigger surprise. */
  surpriseCount = 12;

  get surpriseTextList(): string[] {
    return useStore().state.surpriseTextList;
  }

  /** What the shop page shows on this visit; counts the visit. */
  getSurpriseInfoById(shopId: Id): SurpriseInfo {
    const counts = readCounts();
    const count = countOf(counts, shopId);
    if (!this.isStart) return { visible: false, contentVisible: false, type: false, text: '' };

    const list = this.surpriseTextList;
    // Never the first sentence.
    const text = list.length > 1 ? list[Math.floor(Math.random() * (list.length - 1)) + 1] : '';
    const info: SurpriseInfo = {
      visible: count >= this.baseCount,
      contentVisible: count === this.baseCount || count === this.surpriseCount,
      type: count >= this.surpriseCount,
      text,
    };
    counts[String(shopId)] = count + 1;
    platform.setStorageSync(SURPRISE_KEY, counts);
    return info;
  }

  /** Adds 1 to the shop's stored visit count. */
  clearVisitCountById(shopId: Id): void {
    const counts = readCounts();
    counts[String(shopId)] = countOf(counts, shopId) + 1;
    platform.setStorageSync(SURPRISE_KEY, counts);
  }
}

export default Surprise;
