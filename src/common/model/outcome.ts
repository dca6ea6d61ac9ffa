// What became of a screen's step (usually one model operation), as a value the screen reads,
// and the one rule for saying so: what is shown stays; a refusal says the server's reason;
// only a step that got no reply is a network message (the request layer's "网络请求错误").
import { observeReplies, type Reply } from './Base';
import { PlatformError } from '@/platform';

export type Outcome<T> =
  /** The server answered; `value` is what the step resolved with. */
  | { kind: 'answered'; value: T }
  /**
   * The server refused. `msg` is its reason ("" when it gave none); `value` is what the
   * step resolved with (a model's false or empty record), absent when it rejected.
   * `signIn`: it no longer knew the session the step carried, and sign-in has been offered.
   */
  | { kind: 'refused'; value?: T; msg: string; status: number; signIn: boolean }
  /** No reply arrived; the request layer has said so. */
  | { kind: 'noReply'; error: unknown };

/** An upload the file store refused (`UploadRefused`), known by its shape: home need not load the upload model. */
function isUploadRefusal(error: unknown): error is { message: string; statusCode: number; fromServer: boolean; sessionEnded: boolean } {
  return error instanceof Error && error.name === 'UploadRefused' && typeof (error as { statusCode?: unknown }).statusCode === 'number';
}

/** The words a screen uses when the server gave no reason of its own. */
export const REFUSED_TEXT = '操作失败,请稍后重试';
/** Where a load failed because the server no longer knew the session (sign-in is offered). */
export const SESSION_ENDED_TEXT = '登录已失效,请重新登录';
/** The same, for something that could not be loaded. */
export const REFUSED_LOAD_TEXT = '加载失败,请稍后重试';

/**
 * Runs the step and answers what became of it; never rejects. The first refused request
 * among those the step sent decides a refusal, whatever the step made of it.
 */
export async function attempt<T>(step: () => Promise<T>): Promise<Outcome<T>> {
  let refusal: Extract<Reply, { kind: 'refused' }> | undefined;
  let noReply = false;
  const watch = (r: Reply) => {
    if (r.kind === 'refused') refusal ??= r;
    else if (r.kind === 'noReply') noReply = true;
  };
  try {
    const value = await observeReplies(watch, step);
    if (refusal) return { kind: 'refused', value, msg: refusal.msg, status: refusal.status, signIn: !!refusal.sessionEnded };
    return { kind: 'answered', value };
  } catch (error) {
    if (isUploadRefusal(error)) {
      return { kind: 'refused', msg: error.fromServer ? error.message : '', status: error.statusCode, signIn: error.sessionEnded };
    }
    if (refusal && !noReply) return { kind: 'refused', msg: refusal.msg, status: refusal.status, signIn: !!refusal.sessionEnded };
    if (!noReply && !(error instanceof PlatformError)) console.error('step failed', error);
    return { kind: 'noReply', error };
  }
}

/**
 * The words where a screen shows a failed load in place: the server's reason for a refusal
 * (or `refused` when it gave none), `noReply` (a network message) when nothing came back.
 */
export function failureText(outcome: Outcome<unknown>, noReply: string, refused = REFUSED_TEXT): string {
  if (outcome.kind === 'refused') return outcome.signIn ? SESSION_ENDED_TEXT : outcome.msg || refused;
  if (outcome.kind === 'noReply') return noReply;
  return '';
}

/**
 * A step the screen can go on without: its value when the server answered, else the
 * fallback, saying nothing more (a missing reply has been said by the request layer).
 */
export async function orElse<T>(step: () => Promise<T>, fallback: T): Promise<T> {
  return answered(await attempt(step), fallback);
}

/**
 * The server's answer is there for the screen to read itself (`Code`, `Msg`): answered, or
 * refused with the step's value. False for no reply and for a lost session, said already.
 */
export function heard<T>(outcome: Outcome<T>): outcome is Extract<Outcome<T>, { value?: T }> & { value: T } {
  if (outcome.kind === 'answered') return true;
  return outcome.kind === 'refused' && !outcome.signIn && outcome.value !== undefined;
}

/** The step's value when the server answered, else the fallback. */
export function answered<T>(outcome: Outcome<T>, fallback: T): T {
  return outcome.kind === 'answered' ? outcome.value : fallback;
}
