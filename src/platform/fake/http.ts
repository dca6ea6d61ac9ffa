// HTTP through the fake: every request recorded, answered by the newest matching rule.
import { PlatformError, type HttpRequest, type HttpApi, type HttpResponse } from '../types';
import { copy } from './answers';

export interface RecordedRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data: Record<string, unknown> | undefined;
}

/** A scripted reply: a body (status 200), a full response, or a PlatformError for "no reply". */
export type FakeReply = unknown | HttpResponse | PlatformError;
export type Responder = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;
export type RequestMatch = string | RegExp | ((r: RecordedRequest) => boolean);

export interface HttpRecorder extends HttpApi {
  requests: RecordedRequest[];
  /** Answers requests whose URL contains `match` (string) or matches it (RegExp / fn), newest rule first. */
  reply(match: RequestMatch, answer: FakeReply | Responder): void;
}

/**
 * All three keys must be there. A reply without header, say, counts as a plain body and is wrapped
 * in a status 200.
 */
export const isResponse = (v: unknown): v is HttpResponse =>
  !!v && typeof v === 'object' && 'statusCode' in v && 'data' in v && 'header' in v;

export function matcher(match: RequestMatch): (r: RecordedRequest) => boolean {
  if (typeof match === 'string') return (r) => r.url.includes(match);
  if (match instanceof RegExp) return (r) => match.test(r.url);
  return match;
}

export function createHttp(): HttpRecorder {
  const rules: { test: (r: RecordedRequest) => boolean; answer: FakeReply | Responder }[] = [];
  const rec: HttpRecorder = {
    requests: [],
    reply(match, answer) {
      // Newer rules go to the front, so a test can replace an earlier reply for the same URL by
      // adding another.
      rules.unshift({ test: matcher(match), answer });
    },
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const r: RecordedRequest = {
        url: req.url,
        method: req.method ?? 'GET',
        header: { ...(req.header ?? {}) },
        data: copy(req.data),
      };
      // Recorded before the answer is worked out, so requests that end in an error are listed too.
      // The header and data are copies, which keeps the record as it was sent even if the caller
      // changes its objects later.
      rec.requests.push(r);
      const rule = rules.find((x) => x.test(r));
      const raw: FakeReply = rule
        ? typeof rule.answer === 'function'
          ? await (rule.answer as Responder)(r)
          : rule.answer
        : { Code: 0, Msg: 'no scripted reply' };
      // This check must come before the copy, because a JSON round trip would turn the error into
      // a plain object and it would be returned as a body. A request no rule matches does not
      // reject: it gets a status 200 with Code 0.
      if (raw instanceof PlatformError) throw raw;
      const answer = copy(raw);
      if (isResponse(answer)) return answer as HttpResponse<T>;
      return { statusCode: 200, header: { 'content-type': 'application/json' }, data: answer as T };
    },
  };
  return rec;
}
