// Our own marks for the banks a withdrawal card can belong to, by bank code (files of their
// own, fetched when a card shows, not inlined into the store's chunk).
import shengjing from './shengjing.svg?no-inline';
import boc from './boc.svg?no-inline';
import ccb from './ccb.svg?no-inline';
import abc from './abc.svg?no-inline';
import icbc from './icbc.svg?no-inline';

export const BANK_LOGOS: Readonly<Record<number, string>> = { 1000: shengjing, 2000: boc, 3000: ccb, 4000: abc, 5000: icbc };
