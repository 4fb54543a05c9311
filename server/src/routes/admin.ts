import type { FastifyInstance } from 'fastify';
import { safeEqual } from '../auth.ts';
import { fail, MSG, RETRY, throttled } from '../http/replies.ts';
import { credentialsBody, int, offsetOf, type Credentials, type Paging } from '../http/validation.ts';
import type { CreateUserResult, Logins } from '../logins.ts';
import type { AppConfigStore, AppSettings, Notice, VersionInput } from '../stores/app_config.ts';
import type { FeedbackStore } from '../stores/feedback.ts';
import type { ThrottleStore } from '../stores/throttles.ts';
import { refuseHash } from './accounts.ts';

export interface AdminDeps {
  adminToken: string;
  /** Wrong operator tokens per client address: past the limit, every operator request is refused. */
  wrongTokens: ThrottleStore;
  logins: Logins;
  config: AppConfigStore;
  feedback: FeedbackStore;
}

/**
 * The operator API under `/admin/`, for requests that carry the admin token in `X-Admin-Token`. Call it
 * in a scope of its own: the guard is a hook of that scope, so it runs for exactly these routes,
 * whatever spelling of the path (percent-encoding included) the router resolved to them.
 */
/** Text without U+0000, which PostgreSQL text cannot hold. */
const NO_NUL = '^[^\\u0000]*$';

export function registerAdminRoutes(app: FastifyInstance, d: AdminDeps): void {
  app.addHook('onRequest', async (request, reply) => {
    // Refused even with the right token, so that guessing cannot go on and tell a hit by its answer.
    // A wrong token is counted (unless the address is blocked already) in the same step as the check.
    const given = request.headers['x-admin-token'];
    const right = typeof given === 'string' && safeEqual(given, d.adminToken);
    const wait = right ? await d.wrongTokens.retryAfter(request.ip) : await d.wrongTokens.hit(request.ip);
    if (wait > 0) return throttled(reply, wait, RETRY.attempts);
    if (!right) return fail(reply, 401, MSG.adminTokenRequired);
  });

  app.put<{ Body: Partial<AppSettings> }>(
    '/admin/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { appAdress: { type: 'string', maxLength: 2048 }, enable: { type: 'boolean' } },
        },
      },
    },
    async (request) => ({
      success: true,
      data: await d.config.updateAppSettings(request.body),
      errorMessage: null,
    }),
  );

  app.put<{ Body: Partial<Notice> }>(
    '/admin/notice',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { content: { type: 'string', maxLength: 10000 }, enable: { type: 'boolean' } },
        },
      },
    },
    async (request) => ({
      success: true,
      data: { id: 1, ...(await d.config.updateNotice(request.body)) },
      errorMessage: null,
    }),
  );

  app.put<{ Body: VersionInput[] }>(
    '/admin/version',
    {
      schema: {
        body: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['plafformType', 'version1', 'url', 'forced', 'content'],
            properties: {
              plafformType: { type: 'integer', enum: [0, 1] },
              version1: { type: 'string', minLength: 1, maxLength: 64, pattern: NO_NUL },
              url: { type: 'string', maxLength: 2048, pattern: NO_NUL },
              forced: { type: 'boolean' },
              content: { type: 'string', maxLength: 10000, pattern: NO_NUL },
            },
          },
        },
      },
    },
    async (request) => ({
      success: true,
      data: await d.config.replaceVersions(request.body),
      errorMessage: null,
    }),
  );

  app.get<{ Querystring: Paging }>(
    '/admin/feedback',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageIndex: { ...int(1, 1_000_000), default: 1 },
            pageSize: { ...int(1, 1000), default: 100 },
          },
        },
      },
    },
    async (request) => ({
      success: true,
      data: await d.feedback.list(request.query.pageSize, offsetOf(request.query)),
      errorMessage: null,
    }),
  );

  app.post<{ Body: Credentials }>(
    '/admin/users',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      let result: CreateUserResult;
      try {
        result = await d.logins.create(request.body.userName, request.body.password, 'operator');
      } catch (error) {
        return refuseHash(reply, error);
      }
      if (!result.ok) return fail(reply, 400, result.message);
      return { success: true, data: { id: result.id }, errorMessage: null };
    },
  );
}
