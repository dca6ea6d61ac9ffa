// The account's form rules as plain values: screens import them without the schema library.

/** A mainland mobile number: "1", one of 3–9, nine more digits. */
export const MOBILE = /^1[3-9]\d{9}$/;
/** A landline ("0", 2–3 digits, "-", 7–8 digits) or a mobile number. */
export const TEL = /^(?:0\d{2,3}-\d{7,8}|1[3-9]\d{9})$/;

/** Chinese characters, letters, digits and "_"; at least two, of width 4–16 (a Chinese character counts two). */
export function nicknameFits(text: string): boolean {
  if (!/^[\u4e00-\u9fa5A-Za-z0-9_]{2,}$/.test(text)) return false;
  let width = 0;
  for (let i = 0; i < text.length; i++) width += text.charCodeAt(i) > 0xff ? 2 : 1;
  return width >= 4 && width <= 16;
}

/** The verification code's digits. */
export const CODE_LENGTH = 6;
