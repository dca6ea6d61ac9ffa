// The reply envelope and the one error type that routes throw to refuse a request.

interface Parts {
  Msg?: string;
  Data?: unknown;
  Results?: unknown;
}

/** A success envelope carrying exactly the parts given (typed, so route schemas check them). */
export function ok<P extends Parts = Record<never, never>>(parts?: P): { Code: 1; Msg: string } & Omit<P, 'Msg'> {
  const { Msg = '', ...rest } = parts ?? ({} as P);
  return { Code: 1, Msg, ...rest };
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
