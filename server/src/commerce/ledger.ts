// The money rules of a redemption: what one use is worth, the platform's share of it, and
// the pocket money it earns the customer's recruiter and the one who brought the shop in.
// Shares are in hundredths of a percent (1000 = 10 %); fen are rounded half up per line.

export interface MoneyRules {
  /** The platform's share of a redeemed use (PLATFORM_SHARE); the owner keeps the rest. */
  platformShare: number;
  /** A recruiter's income on his people's redeemed spending (PROMOTION_SHARE), out of the platform's share. */
  promotionShare: number;
  /** The income on a brought-in shop's redemptions (MERCHANT_RECRUIT_SHARE), out of the platform's share. */
  merchantShare: number;
}

export const DEFAULT_MONEY_RULES: MoneyRules = { platformShare: 1000, promotionShare: 300, merchantShare: 200 };

/** `share` hundredths of a percent of `fen`, rounded half up. */
export const shareOf = (fen: number, share: number): number => Math.floor((fen * share + 5000) / 10000);

/**
 * The price of the `nth` of `uses` uses of something bought for `totalFen`: an equal part,
 * the last use taking what the earlier uses' lines (`billedFen`, when given) leave, so the
 * uses add up to the total even after an undone use came back and was taken again.
 */
export function useValue(totalFen: number, uses: number, nth: number, billedFen?: number): number {
  const each = Math.floor(totalFen / uses);
  if (nth < uses) return each;
  return Math.max(0, totalFen - (billedFen ?? each * (uses - 1)));
}

/**
 * What a product of a bought free-buy package is worth: the package's price parted among its
 * products by their usual prices (equally when none has one); the platform keeps the fen the
 * parting leaves.
 */
export function productValue(paidFen: number, oldPriceFen: number, allOldPricesFen: number, products: number): number {
  if (allOldPricesFen <= 0) return Math.floor(paidFen / Math.max(1, products));
  return Math.floor((paidFen * oldPriceFen) / allOldPricesFen);
}

/** A percentage setting ("10", "2.5") in hundredths of a percent; null when it is not one from 0 to 100. */
export function parseShare(text: string): number | null {
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text.trim())) return null;
  const [whole, frac = ''] = text.trim().split('.');
  const value = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return value <= 10000 ? value : null;
}
