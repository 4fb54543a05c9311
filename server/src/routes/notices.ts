/*
 * Three GET routes with no login guard read the settings, the notice and the versions from the
 * config store and wrap each in the same success, data and errorMessage reply.
 */
import type { FastifyInstance } from 'fastify';
import type { AppConfigStore } from '../stores/app_config.ts';

/** App settings, the notice and the version list, as the app reads them. */
export function registerNoticeRoutes(
  app: FastifyInstance,
  config: AppConfigStore,
  aboutPage: () => string,
): void {
  app.get('/api/Images/appsettings', async () => {
    const s = await config.appSettings();
    // aboutPage is called at request time, and only when appAdress is null or undefined; `??`
    // keeps an empty string as it is.
    return {
      success: true,
      data: { id: 1, appAdress: s.appAdress ?? aboutPage(), enable: s.enable },
      errorMessage: null,
    };
  });

  app.get('/api/Images/notice', async () => {
    const n = await config.notice();
    return { success: true, data: { id: 1, content: n.content, enable: n.enable }, errorMessage: null };
  });

  app.get('/api/Images/version', async () => ({
    success: true,
    data: await config.versions(),
    errorMessage: null,
  }));
}
