/** The dialler address for a number as a shop wrote it; null when no digit is left. */
export function telUrl(phoneNumber: string): string | null {
  const digits = String(phoneNumber ?? '').replace(/[^\d+-]/g, '');
  return /\d/.test(digits) ? 'tel:' + digits : null;
}

export function makePhoneCall(phoneNumber: string, go: (url: string) => void = (url) => (location.href = url)): void {
  const url = telUrl(phoneNumber);
  if (url) go(url);
}
