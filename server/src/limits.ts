// A connection's time limits and how many connections one process holds: defaults that the
// settings (settings.ts) and the build options (app.ts) override.

/** How long a connection may take, ms, and how many one process holds at once. */
export interface ConnectionLimits {
  /** Until the whole request (headers and body) has arrived. */
  requestMs: number;
  /** Until the request's headers have arrived. */
  headersMs: number;
  /** A connection with no traffic either way (the push stream writes a keep-alive well within it). */
  idleMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  maxConnections: number;
  /** Connections one client address may hold at once. */
  clientConnections: number;
  /** Until a JSON body has arrived (an upload is held to a minimum rate after it instead). */
  bodyMs: number;
  /** The least average rate of an upload's body, bytes a second. */
  uploadBytesPerSecond: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  // Room for a 7 MiB picture from a phone on a slow link (about a minute at 1 Mbit/s); the
  // connection cap, not this, is what keeps many slow clients from using up the process.
  requestMs: 120_000,
  headersMs: 10_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  maxConnections: 512,
  // Half the process: one address cannot shut the others out, and the bench's 200
  // connections from this machine still fit in one process.
  clientConnections: 256,
  // A JSON body is a few kilobytes: seconds are plenty even on a poor phone link.
  bodyMs: 5_000,
  // 16 KiB/s: a 7 MiB picture would still take over seven minutes; slower is a trickle.
  uploadBytesPerSecond: 16 * 1024,
};
