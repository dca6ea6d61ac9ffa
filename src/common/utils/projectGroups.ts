// Services listed under their project, as the shop cards and the shop page show them.
import type { Id } from '@wire/envelope';

// Canonical non-negative integers (no sign, no leading zero): the ids that sort as numbers.
const WHOLE = /^(0|[1-9]\d*)$/;

/**
 * Services by project: whole-number ids first, ascending; then the rest by first appearance.
 * `keep` drops rows before grouping (the shop page leaves out expired services).
 */
export function groupByProject<S extends { ProId: Id }>(
  services: readonly S[] | null | undefined,
  keep: (service: S) => boolean = () => true,
): S[][] {
  const groups = new Map<string, S[]>();
  for (const s of services ?? []) {
    if (!keep(s)) continue;
    const key = String(s.ProId);
    const group = groups.get(key);
    if (group) group.push(s);
    else groups.set(key, [s]);
  }
  const keys = [...groups.keys()];
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b));
  const rest = keys.filter((k) => !WHOLE.test(k));
  return [...whole, ...rest].map((k) => groups.get(k)!);
}

/** One service: its price; several: the lowest and the highest. */
export function priceRange(services: readonly { Amount: number | string }[]): string {
  const amounts = services.map((s) => Number(s.Amount));
  return amounts.length === 1 ? `¥${amounts[0]}` : `¥${Math.min(...amounts)} - ¥${Math.max(...amounts)}`;
}
