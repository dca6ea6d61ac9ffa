/** The origin the app was served from, or `fallback` where there is none (a test, a file). */
export function servedFrom(fallback: string): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : fallback;
}
