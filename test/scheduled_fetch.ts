import type * as fc from 'fast-check';

import type { FetchFunction } from '@/app/librarys/api_request';

declare const nodeFetch: typeof fetch;

/**
 * Node's fetch under a fast-check scheduler: each request goes out to the (local) server at once,
 * and its reply, read in full, reaches the app only when the scheduler releases it, so replies
 * arrive in the order the scheduler generates. `onDelivered` hears of each reply, with its request's
 * address, just before the app gets it. Run in the `test/node_fetch_environment.js` environment.
 */
export function scheduledFetch(s: fc.Scheduler, onDelivered?: (url: string) => void): FetchFunction {
  const buffered = async function reply(url: string, init: RequestInit): Promise<Response> {
    const response = await nodeFetch(url, init);
    const text = await response.text();
    return new Response(text, { status: response.status, headers: response.headers });
  };
  const scheduled = s.scheduleFunction(buffered);
  return (url, init) =>
    scheduled(url, init).then((response) => {
      onDelivered?.(url);
      return response;
    });
}

/** Lets the event loop run until requests started so far have reached the scheduler and replies applied. */
export function settle(ms = 5): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Releases `count` replies one by one (as many as are pending at most), settling after each. */
export async function releaseReplies(s: fc.Scheduler, count: number): Promise<void> {
  for (let i = 0; i < count && s.count() > 0; i += 1) {
    await s.waitNext(1);
    await settle();
  }
}

/** Releases every pending reply, and those of requests they start, until none is left. */
export async function releaseAll(s: fc.Scheduler): Promise<void> {
  await settle();
  while (s.count() > 0) await releaseReplies(s, s.count());
}
