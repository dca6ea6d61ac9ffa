// The request layer every server model derives from, and the helpers that read the reply
// envelope the same way in every model.
import { platform, type HttpMethod, type HttpResponse } from '@/platform';
import { Config } from '@/config';
import type { Envelope, PageResults } from '@wire/envelope';
import { Token } from './Token';
import { toast } from '@/common/utils/toast';

export type { Envelope, PageResults } from '@wire/envelope';
export type { Id, Coordinate } from '@wire/envelope';

export interface RequestOptions {
  /** Path relative to the base URL, possibly with a query already on it. */
  url: string;
  method?: HttpMethod;
  /** GET: sent as query parameters; otherwise the JSON body. */
  data?: Record<string, unknown>;
  /** A look the user did not ask for (a poll): no reply is not said with a toast. */
  quiet?: boolean;
}

export const REQUEST_TIMEOUT_MS = 60000;
export const NETWORK_ERROR_TEXT = '网络请求错误';

/**
 * What became of one request, as a value: the server answered (`Code` 1, or a reply without
 * the envelope that arrived as a success), the server refused (its `Code` and `Msg`), or no
 * reply arrived at all.
 */
export type Reply<B = unknown> =
  | { kind: 'answered'; response: HttpResponse<B> }
  | {
      kind: 'refused';
      response: HttpResponse<B>;
      code: number;
      msg: string;
      status: number;
      /** The server no longer knew the session the request carried: sign-in has been offered. */
      sessionEnded?: boolean;
    }
  | { kind: 'noReply'; error: unknown };

/** Reads a reply that arrived: refused when its `Code` is not 1 (or it is no envelope and its status is an error). */
export function replyOf<B>(response: HttpResponse<B>): Reply<B> {
  const env = envelopeOf(response.data);
  const status = response.statusCode;
  if (env ? env.Code === 1 : status >= 200 && status < 400) return { kind: 'answered', response };
  const msg = env && typeof env.Msg === 'string' ? env.Msg.trim() : '';
  return { kind: 'refused', response, code: env?.Code ?? 0, msg, status };
}

/** Told of every request an observed step sends (see `observeReplies`). */
export type ReplyObserver = (reply: Reply) => void;
let observer: ReplyObserver | null = null;

/**
 * Runs `start` with `watch` told of every request that the step sends before its first
 * await (which is how every model operation sends its one request). Answers what `start`
 * answered.
 */
export function observeReplies<T>(watch: ReplyObserver, start: () => T): T {
  const before = observer;
  observer = watch;
  try {
    return start();
  } finally {
    observer = before;
  }
}

/** The WeChat exchange answers 401 for a refused grant: no session is lost by it. */
const LOGIN_PATH = 'Customer/System/AppLoginToWx';

/** Called when the server no longer knows the session (`token`) a request carried (HTTP 401). */
type SessionLostHandler = (token: string) => void;
let sessionLost: SessionLostHandler = () => undefined;
export function onSessionLost(handler: SessionLostHandler): void {
  sessionLost = handler;
}
/** For the one path to the server outside `send` (the file upload). */
export const reportSessionLost: SessionLostHandler = (token) => sessionLost(token);

export class Base {
  baseUrl: string;

  constructor() {
    this.baseUrl = Config.baseRequestUrl;
  }

  /**
   * Sends one request to the API server and answers what became of it, never rejecting.
   * No reply: the toast "网络请求错误" (it replaces any loading indicator). A 401 to a request
   * that carried a session: the session is over (see `onSessionLost`).
   */
  async send<B = unknown>({ url, method = 'GET', data, quiet = false }: RequestOptions): Promise<Reply<B>> {
    const watch = observer;
    const header: Record<string, string> = { 'content-type': 'application/json' };
    const token = Token.getToken();
    if (token) header.auth = token;
    let reply: Reply<B>;
    try {
      reply = replyOf(await platform.request<B>({ url: this.baseUrl + url, method, data, header, timeout: REQUEST_TIMEOUT_MS }));
    } catch (error) {
      if (!quiet) {
        platform.hideLoading();
        toast(NETWORK_ERROR_TEXT);
      }
      reply = { kind: 'noReply', error };
    }
    if (reply.kind === 'refused' && reply.status === 401 && token && !url.replace(/^\/+/, '').startsWith(LOGIN_PATH)) {
      reply.sessionEnded = true;
      sessionLost(token);
    }
    watch?.(reply as Reply);
    return reply;
  }

  /**
   * Sends one request to the API server and resolves with the whole reply, whatever its
   * HTTP status. Rejects (after a toast) only when no reply arrives.
   */
  async request<B = unknown>(opts: RequestOptions): Promise<HttpResponse<B>> {
    const reply = await this.send<B>(opts);
    if (reply.kind === 'noReply') throw reply.error;
    return reply.response;
  }
}

/** Percent-encodes a value that goes into a path or a query written by hand. */
export const enc = (value: string | number): string => encodeURIComponent(String(value));

/** The body as an envelope, or undefined when it is not one (not JSON, no numeric `Code`). */
export function envelopeOf<D = unknown, R = unknown>(body: unknown): Envelope<D, R> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return typeof (body as { Code?: unknown }).Code === 'number' ? (body as Envelope<D, R>) : undefined;
}

/** Success is `Code` 1 and nothing else; a body that is not an envelope is a failure. */
export function isOk<D = unknown, R = unknown>(body: unknown): body is Envelope<D, R> {
  return envelopeOf(body)?.Code === 1;
}

/** The `Code`, or 0 when the body is not an envelope. */
export function codeOf(body: unknown): number {
  return envelopeOf(body)?.Code ?? 0;
}

/** `Data` of a successful reply, else the fallback (also when `Data` is missing). */
export function dataOr<T>(body: unknown, fallback: T): T {
  if (!isOk(body)) return fallback;
  const data = body.Data as T | undefined | null;
  return data === undefined || data === null ? fallback : data;
}

/** The `Results` list of a successful reply, else an empty list. */
export function resultsOf<Row>(body: unknown): Row[] {
  if (!isOk(body)) return [];
  const results = body.Results;
  return Array.isArray(results) ? (results as Row[]) : [];
}

/** The rows of `Results.DataList` when present, whatever the `Code`. */
export function dataListOf<Row>(body: unknown): Row[] {
  if (!body || typeof body !== 'object') return [];
  const results = (body as { Results?: unknown }).Results as PageResults<Row> | undefined;
  const list = results && typeof results === 'object' ? results.DataList : undefined;
  return Array.isArray(list) ? list : [];
}

/** The rows of `Results.DataList` of a successful reply, else an empty list. */
export function pageRowsOf<Row>(body: unknown): Row[] {
  return isOk(body) ? dataListOf<Row>(body) : [];
}

/** `Msg` of a successful reply, else the fallback. */
export function msgOr(body: unknown, fallback: string): string {
  if (!isOk(body)) return fallback;
  return typeof body.Msg === 'string' ? body.Msg : fallback;
}

/** The empty record a failed read of one object answers. */
export type EmptyRecord = Record<string, never>;
export const emptyRecord = (): EmptyRecord => ({}) as EmptyRecord;

export default Base;
