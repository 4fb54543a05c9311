import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Every Chinese message the API sends, in one place. */
export const MSG = {
  loginRequired: '请先登录。',
  sessionExpired: '登录已过期或已失效，请重新登录。',
  badCredentials: '账号或密码不正确。',
  badCredentialsDelete: '账号或密码不正确',
  tooManyAttempts: '尝试次数过多，请稍后再试。',
  tooManyRequests: '操作过于频繁，请稍后再试。',
  nameTaken: '该账号已被注册。',
  nameLength: '账号长度须为1到32个字符。',
  nameInvisible: '账号不能包含控制字符或格式字符。',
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
  adminTokenRequired: 'admin token required',
} as const;

/** The failure shape every refused request gets: `{success: false, errorMessage}`. */
export function fail(reply: FastifyReply, status: number, errorMessage: string): FastifyReply {
  return reply.code(status).send({ success: false, errorMessage });
}

/** Maps validation, body-parser and unexpected errors to the failure shape. */
export function installErrorShaping(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const where = `${dataVar}${first?.instancePath ?? ''}`;
    return new Error(`请求参数无效：${where} ${first?.message ?? 'is invalid'}`);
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
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
