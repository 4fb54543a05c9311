import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Every Chinese message the API sends, in one place. */
export const MSG = {
  loginRequired: '请先登录。',
  sessionExpired: '登录已过期或已失效，请重新登录。',
  badCredentials: '账号或密码不正确。',
  badCredentialsDelete: '账号或密码不正确',
  tooManyRequests: '操作过于频繁，请稍后再试。',
  nameTaken: '该账号已被注册。',
  nameLength: '账号长度须为1到32个字符。',
  nameInvisible: '账号不能包含控制字符或格式字符。',
  nameBlank: '账号不能只由空格或空白字符组成。',
  feedbackLength: '反馈内容须为1到2000个字符。',
  feedbackNul: '反馈内容不能包含空字符（U+0000）。',
  hostMissing: '请求缺少 Host 头。',
  passwordShort: '密码长度不能少于8个字符。',
  passwordLong: '密码长度不能超过128个字符。',
  pictureNotFound: '图片不存在。',
  notFound: '资源不存在。',
  bodyTooLarge: '请求体过大。',
  bodyNotJson: '请求体须为 JSON。',
  badRequest: '请求无效。',
  badUrl: '请求地址无效。',
  urlTooLong: '请求地址过长。',
  timeout: '请求超时。',
  internal: '服务器内部错误。',
  busy: '服务器繁忙，请稍后再试。',
  adminTokenRequired: 'admin token required',
} as const;

/** Whole minutes (at least one) a client must wait, for the messages below. */
const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Refusals of a throttle that tell the user how long to wait. */
export const RETRY = {
  attempts: (ms: number) => `尝试次数过多，请${minutesOf(ms)}分钟后再试。`,
  requests: (ms: number) => `操作过于频繁，请${minutesOf(ms)}分钟后再试。`,
  feedback: (ms: number) => `反馈提交过多，请${minutesOf(ms)}分钟后再试。`,
};

/** A throttle's 429: the failure shape saying how long to wait, and `Retry-After` in seconds. */
export function throttled(
  reply: FastifyReply,
  retryAfterMs: number,
  message: (ms: number) => string,
): FastifyReply {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return fail(reply, 429, message(retryAfterMs));
}

/** The failure shape every refused request gets: `{success: false, errorMessage}`. */
export function fail(reply: FastifyReply, status: number, errorMessage: string): FastifyReply {
  return reply.code(status).send({ success: false, errorMessage });
}

/**
 * What every reply shares: `X-Content-Type-Options: nosniff`, and an HTTP/1.1 request without a Host
 * header gets 400 in the failure shape (the HTTP server's own refusal of it has no body).
 */
export function installCommonReplies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) return fail(reply, 400, MSG.hostMissing);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
}

/** What a failed schema check found, in Chinese (the field is named before it). */
function describeSchemaError(error: { keyword: string; params: Record<string, unknown> }): string {
  const p = error.params;
  switch (error.keyword) {
    case 'type':
      return `类型须为 ${String(p.type)}`;
    case 'required':
      return `缺少字段 ${String(p.missingProperty)}`;
    case 'additionalProperties':
      return `不能包含字段 ${String(p.additionalProperty)}`;
    case 'maximum':
      return `不能大于 ${String(p.limit)}`;
    case 'minimum':
      return `不能小于 ${String(p.limit)}`;
    case 'maxLength':
      return `不能超过 ${String(p.limit)} 个字符`;
    case 'minLength':
      return `不能少于 ${String(p.limit)} 个字符`;
    case 'maxItems':
      return `不能超过 ${String(p.limit)} 项`;
    case 'enum':
      return '取值无效';
    default:
      return '格式不正确';
  }
}

/** Maps validation, body-parser and unexpected errors to the failure shape. */
export function installErrorShaping(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const where = `${dataVar}${first?.instancePath ?? ''}`;
    return new Error(`请求参数无效：${where} ${first ? describeSchemaError(first) : '格式不正确'}。`);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return fail(reply, 400, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return fail(reply, 400, MSG.bodyTooLarge);
    if (status === 415) return fail(reply, 400, MSG.bodyNotJson);
    // Framework messages may quote the request; the failure names only the kind of problem.
    if (status >= 400 && status < 500) return fail(reply, status, MSG.badRequest);
    request.log.error(error);
    console.error(error);
    return fail(reply, 500, MSG.internal);
  });
}

/**
 * Errors the router raises before any route or hook runs (a path that does not percent-decode, an
 * over-long path parameter), as the failure shape without the request's text.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  const message =
    error.code === 'FST_ERR_BAD_URL' ? MSG.badUrl : status === 414 ? MSG.urlTooLong : MSG.badRequest;
  void fail(reply, status >= 400 && status < 500 ? status : 400, message);
}

/**
 * Requests the HTTP parser refuses before any route sees them (headers over the size limit, a
 * malformed request line) get the usual failure body; a timed-out request gets 408.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timeout ? '408 Request Timeout' : '400 Bad Request';
  const body = JSON.stringify({ success: false, errorMessage: timeout ? MSG.timeout : MSG.badRequest });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
