// The failure every capability reports when it gets no result.

/** A request that got no reply at all (offline, time-out, refused). */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code: 'network' | 'timeout' | 'aborted' | 'denied' | 'unavailable' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
