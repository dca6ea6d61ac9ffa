// The reply envelope and the one error type that routes throw to refuse a request.
import type { Envelope } from '../../../wire/envelope.ts';

export function ok<D = undefined, R = undefined>(parts: { Msg?: string; Data?: D; Results?: R } = {}): Envelope<D, R> {
  return { Code: 1, Msg: parts.Msg ?? '', ...parts };
}

/** A refusal: answered as `{Code: 0, Msg}` with this HTTP status by the error handler. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (msg: string) => new Refusal(400, msg);
