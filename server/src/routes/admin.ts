import type { FastifyInstance } from 'fastify';
import { safeEqual } from '../auth.ts';
import { fail, MSG, RETRY, throttled } from '../http/replies.ts';
import type { Throttle } from '../throttle.ts';
import { credentialsBody, int, type Credentials, type Paging } from '../http/validation.ts';
import { refuseHash, type AccountStore, type CreateUserResult } from './accounts.ts';
import type { FeedbackStore } from './feedback.ts';
import type { AppConfigStore, AppSettings, Notice, VersionInput } from './notices.ts';

export interface AdminDeps {
  adminToken: string;
  /** Wrong operator tokens per client address: past the limit, every operator request is refused. */
  wrongTokens: Throttle;
  accounts: AccountStore;
  config: AppConfigStore;
  feedback: FeedbackStore;
}

/**
 * The operator API under `/admin/`, for requests that carry the admin token in `X-Admin-Token`. Call it
 * in a scope of its own: the guard is a hook of that scope, so it runs for exactly these routes,
 * whatever spelling of the path (percent-encoding included) the router resolved to them.
 */
export function registerAdminRoutes(app: FastifyInstance, d: AdminDeps): void {
  app.addHook('onRequest', async (request, reply) => {
    // Refused even with the right token, so that guessing cannot go on and tell a hit by its answer.
    const wait = d.wrongTokens.retryAfterMs(request.ip);
    if (wait > 0) return throttled(reply, wait, RETRY.attempts);
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || !safeEqual(given, d.adminToken)) {
      d.wrongTokens.record(request.ip);
      return fail(reply, 401, MSG.adminTokenRequired);
    }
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
      data: d.config.updateAppSettings(request.body),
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
      data: { id: 1, ...d.config.updateNotice(request.body) },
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
              version1: { type: 'string', minLength: 1, maxLength: 64 },
              url: { type: 'string', maxLength: 2048 },
              forced: { type: 'boolean' },
              content: { type: 'string', maxLength: 10000 },
            },
          },
        },
      },
    },
    async (request) => {
      d.config.replaceVersions(request.body);
      return { success: true, data: d.config.versions(), errorMessage: null };
    },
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
    async (request) => ({ success: true, data: d.feedback.list(request.query), errorMessage: null }),
  );

  app.post<{ Body: Credentials }>(
    '/admin/users',
    { schema: { body: credentialsBody } },
    async (request, reply) => {
      let result: CreateUserResult;
      try {
        result = await d.accounts.create(request.body.userName, request.body.password, 'operator');
      } catch (error) {
        return refuseHash(reply, error);
      }
      if (!result.ok) return fail(reply, 400, result.message);
      return { success: true, data: { id: result.id }, errorMessage: null };
    },
  );
}
