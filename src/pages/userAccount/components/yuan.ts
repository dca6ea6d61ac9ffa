// Yuan as the wallet screens show it: two decimals, to the fen; nothing for a missing figure.
import { formatYuan, yuanToFen } from '@wire/money';

export function yuanText(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const fen = yuanToFen(value);
  return Number.isNaN(fen) ? '' : formatYuan(fen);
}
