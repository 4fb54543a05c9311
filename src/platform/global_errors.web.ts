import type { UncaughtErrorReport } from './global_errors';

export type { UncaughtErrorReport } from './global_errors';

/**
 * The browser: uncaught errors and unhandled rejections arrive as window events. A page keeps running
 * after either (and harmless ones, such as a resize observer's loop notice, arrive this way too), so
 * none counts as fatal; the browser's own console report stays.
 */
export function watchUncaughtErrors(
  report: UncaughtErrorReport,
  target: Pick<Window, 'addEventListener'> = window,
): void {
  target.addEventListener('error', (event) => report.error(event.error ?? event.message, false));
  target.addEventListener('unhandledrejection', (event) => report.rejection(event.reason));
}
