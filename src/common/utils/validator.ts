// Form checks: each shows its message as a toast when the value fails and answers false.
import { toast } from '@/common/utils/toast';

const TEL = /^(?:0\d{2,3}-\d{7,8}|1[3-9]\d{9})$/;
const BANK_CARD = /^[1-9](?:\d{15}|\d{18})$/;
const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,}$/;

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export class Validator {
  /** A landline ("0", 2–3 digits, "-", 7–8 digits) or an 11-digit mobile number. */
  tel(value: unknown, message: string): boolean {
    return this.check(TEL.test(asText(value)), message);
  }

  /**
   * Length of a text or a list between `min` and `max`. A value without a length (a numeric
   * id) passes; an absent value (null, undefined) counts as empty.
   */
  itemLength(value: unknown, min: number, message: string, max = 9999): boolean {
    let length: number | undefined;
    if (value === null || value === undefined) length = 0;
    else if (typeof value === 'string' || Array.isArray(value)) length = value.length;
    if (length === undefined) return true;
    return this.check(length >= min && length <= max, message);
  }

  /** 16 or 19 digits, not starting with 0. */
  bankCardNumber(value: unknown, message: string): boolean {
    return this.check(BANK_CARD.test(asText(value)), message);
  }

  /** Chinese characters, letters, digits and "_"; width 4–16 with a Chinese character counting two. */
  nickname(value: unknown, message: string): boolean {
    const text = asText(value);
    let width = 0;
    for (let i = 0; i < text.length; i++) width += text.charCodeAt(i) > 0xff ? 2 : 1;
    return this.check(NICKNAME.test(text) && width >= 4 && width <= 16, message);
  }

  /** Kept for forms that name it; checks nothing. */
  textLength(): void {}

  handlePrompt(message: string): void {
    toast(message);
  }

  private check(passed: boolean, message: string): boolean {
    if (!passed) this.handlePrompt(message);
    return passed;
  }
}

export default Validator;
