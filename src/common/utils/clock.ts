// The seconds clock, apart from the other helpers: the launch needs it (the session's age,
// a chosen city's) and none of them.

/** The seconds clock: whole seconds since the epoch, rounded to the nearest second. */
export function timestamp(): number {
  return Math.round(Date.now() / 1000);
}
