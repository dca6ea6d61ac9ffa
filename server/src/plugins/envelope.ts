// Every refusal leaves as the envelope {Code: 0, Msg} with a 4xx status and a clear
// Chinese message; anything unexpected is logged and answered as a bare 500 envelope.
import type { Socket } from 'node:net';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../lib/envelope.ts';
import { ID_KEYWORD, strictTextsHook, type IdRefusal } from '../lib/schema.ts';

export const BODY_LIMIT = 1024 * 1024;

const STATUS_MSG: Record<number, string> = {
  400: '请求无效',
  401: '请先登录',
  403: '无权访问',
  404: '接口不存在',
  405: '请求方法不允许',
  406: '无法提供所需的内容格式',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  416: '请求的范围无效',
  429: '请求过于频繁',
};

const CODE_MSG: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符'],
};

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  schema?: unknown;
  parentSchema?: { anyOf?: { const?: unknown; type?: string }[] };
  data?: unknown;
}

const PART_NAMES: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' };

/** "参数错误: PageIndex 须不小于1" and the like, from the first schema violation. */
export function validationMessage(issues: AjvIssue[], context?: string): string {
  // A failed union reports its branches first; the union itself says more.
  const issue = issues.find((i) => i.keyword === 'anyOf') ?? issues[0];
  if (!issue) return '参数错误';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const p = issue.params;
  if (issue.keyword === 'required') return `参数错误: 缺少 ${[field, p.missingProperty].filter(Boolean).join('.')}`;
  if (issue.keyword === 'additionalProperties') return `参数错误: 不认识的字段 ${p.additionalProperty}`;
  if (!field && issue.data == null) return `参数错误: 缺少${PART_NAMES[context ?? ''] ?? '参数'}`;
  const name = field || PART_NAMES[context ?? ''] || '参数';
  return `参数错误: ${name} ${rule(issue)}`;
}

function rule(issue: AjvIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'type': {
      const types = String(p.type).split(',');
      return `须为${types.map((t) => TYPE_NAMES[t] ?? t).join('或')}`;
    }
    case 'minimum':
      return `须不小于${p.limit}`;
    case 'maximum':
      return `须不大于${p.limit}`;
    case 'exclusiveMinimum':
      return `须大于${p.limit}`;
    case 'exclusiveMaximum':
      return `须小于${p.limit}`;
    case 'minLength':
      return `长度须不少于${p.limit}`;
    case 'maxLength':
      return `长度须不超过${p.limit}`;
    case 'minItems':
      return `须至少有${p.limit}项`;
    case 'maxItems':
      return `须不超过${p.limit}项`;
    case ID_KEYWORD:
      return '须为编号';
    case 'pattern':
    case 'format':
      return '格式不正确';
    case 'const':
      return `须为${JSON.stringify(p.allowedValue)}`;
    case 'enum':
      return `须为${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join('、')}之一`;
    case 'anyOf': {
      const branches = issue.parentSchema?.anyOf ?? [];
      if (branches.length && branches.every((b) => b.const !== undefined)) {
        return `须为${branches.map((b) => JSON.stringify(b.const)).join('、')}之一`;
      }
      const types = [...new Set(branches.map((b) => (b.type ? (TYPE_NAMES[b.type] ?? b.type) : '')).filter(Boolean))];
      return types.length ? `须为${types.join('或')}` : '取值无效';
    }
    default:
      return '取值无效';
  }
}

function describe(err: FastifyError & { validation?: AjvIssue[]; validationContext?: string }): [number, string] {
  if (err instanceof Refusal) return [err.statusCode, err.message];
  if (err.validation) {
    // An id the route cannot read gets the route's own answer for an id that names nothing.
    const refusal = err.validation[0]?.keyword === ID_KEYWORD ? err.validation[0].schema : undefined;
    if (refusal && typeof refusal === 'object' && 'status' in refusal) return [(refusal as IdRefusal).status, (refusal as IdRefusal).msg];
    return [400, validationMessage(err.validation, err.validationContext)];
  }
  if (err.code && CODE_MSG[err.code]) return CODE_MSG[err.code];
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, STATUS_MSG[status] ?? '请求无效'];
  return [500, '服务器内部错误'];
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** The methods under which another route answers this path (wildcard file routes aside). */
function otherMethods(app: FastifyInstance, req: FastifyRequest): string[] {
  const url = req.url.split('?')[0];
  return METHODS.filter((m) => {
    if (m === req.method) return false;
    const found = app.findRoute({ method: m, url });
    return found && !('*' in (found.params ?? {}));
  });
}

/**
 * A request the HTTP parser gives up on (it trickled past its time-out, or is malformed)
 * never reaches a route: it is answered here, still as the envelope, and the connection closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', STATUS_MSG[408]]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', STATUS_MSG[400]];
  answerAndClose(socket, status, reason, msg);
}

/** Writes a refusal envelope straight to the socket and closes it (no route will answer). */
export function answerAndClose(socket: Socket, status: number, reason: string, msg: string): void {
  const body = JSON.stringify({ Code: 0, Msg: msg });
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    // end() only half-closes: a client that keeps sending would hold the socket open.
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    socket.destroy();
  }
}

/**
 * A path the router cannot read (broken percent-encoding, an overlong segment) is refused
 * before any route or hook sees it: answered here, still as the envelope.
 */
export function frameworkErrorHandler(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const [status, msg] =
    err.code === 'FST_ERR_BAD_URL'
      ? [400, '请求的地址无效']
      : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, '请求的地址过长']
        : [400, STATUS_MSG[400]];
  void reply.status(status).send({ Code: 0, Msg: msg });
}

export interface EnvelopeOptions {
  /** Where unexpected errors are reported (the request logger when absent). */
  logError?: (err: Error, req: FastifyRequest) => void;
}

export default fp<EnvelopeOptions>(
  async (app, opts) => {
    // Integers, numbers and booleans in query strings and paths are read strictly.
    app.addHook('onRoute', (route) => {
      const schema = route.schema as { querystring?: TSchema; params?: TSchema } | undefined;
      const hook = strictTextsHook(schema?.querystring, schema?.params);
      if (!hook) return;
      const own = route.preValidation;
      route.preValidation = [hook as preValidationHookHandler, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
    });

    // An empty body under the JSON content type (the client sends one for body-less
    // POSTs) means no body rather than broken JSON.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
      const text = body.toString();
      if (text.trim() === '') return done(null, undefined);
      parseJson(req, text, done);
    });

    app.setErrorHandler((err: FastifyError, req, reply: FastifyReply) => {
      // The client went away mid-reply: nothing to answer and nothing wrong here.
      // (The request stream itself is spent once its body is read: only the socket tells.)
      if (err.code === 'ERR_STREAM_PREMATURE_CLOSE' || reply.raw.destroyed || req.raw.socket?.destroyed) return;
      const [status, msg] = describe(err);
      if (status >= 500) {
        if (opts.logError) opts.logError(err, req);
        else req.log.error({ err }, 'unexpected error');
      }
      if (status === 405) reply.header('allow', otherMethods(app, req).join(', '));
      return reply.status(status).send({ Code: 0, Msg: msg });
    });

    app.setNotFoundHandler((req, reply) => {
      const allowed = otherMethods(app, req);
      if (allowed.length) {
        return reply.status(405).header('allow', allowed.join(', ')).send({ Code: 0, Msg: STATUS_MSG[405] });
      }
      return reply.status(404).send({ Code: 0, Msg: STATUS_MSG[404] });
    });
  },
  { name: 'velora-envelope' },
);
