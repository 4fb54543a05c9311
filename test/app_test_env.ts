import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { JsonMap, JsonValue } from '@/app/librarys/json';
import { KeyValueStore } from '@/app/librarys/key_value_store';
import { overrideServices, type Services } from '@/app/services';
import { dialogs } from '@/framework/dialogs';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { SimulatedAdNetwork } from '@/platform/ad_network';
import { SimulatedAnalytics } from '@/platform/analytics';

/** One request as the test server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: http.IncomingHttpHeaders;
  body: JsonValue | undefined;
}

export type Reply = { status?: number; json?: JsonValue; text?: string; hold?: boolean };
export type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 for controller tests. `routes` maps a path below `/api/` (e.g.
 * "images/types") to its reply; unknown paths answer 404. Every request is recorded in `requests`.
 */
export async function startTestServer(routes: Record<string, Route> = {}) {
  const requests: SeenRequest[] = [];
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.replace(/^\/api\//, ''),
        query: url.searchParams,
        rawQuery: url.search.replace(/^\?/, ''),
        headers: req.headers,
        body: text === '' ? undefined : (JSON.parse(text) as JsonValue),
      };
      requests.push(seen);
      const route = routes[seen.path];
      const reply: Reply = route ? await route(seen) : { status: 404, json: { success: false } };
      if (reply.hold) {
        held.push(res);
        return;
      }
      if (reply.text !== undefined) {
        res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(reply.text);
      } else {
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(reply.json ?? {}));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    routes,
    /** Requests for one path, in arrival order. */
    requestsTo: (path: string) => requests.filter((r) => r.path === path),
    async close() {
      held.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

declare const nodeFetch: typeof fetch | undefined;

/** Statuses whose reply has no body (a `Response` with one cannot be made). */
const bodilessStatuses = new Set([204, 205, 304]);

/**
 * `fetchFunction` with a count of the requests it has not answered yet. Each reply is read in full
 * before the app gets it, so once it is handed over the app's handling of it runs on promise
 * callbacks alone and is over before the next timer fires.
 */
function countingFetch(fetchFunction: typeof fetch) {
  let open = 0;
  const counted = async (url: string, init: RequestInit): Promise<Response> => {
    open += 1;
    try {
      const response = await fetchFunction(url, init);
      const body = bodilessStatuses.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      open -= 1;
    }
  };
  return { fetch: counted, open: () => open };
}

/**
 * Resets the runtime and installs fakes: an in-memory store holding `initial` (unless `overrides`
 * brings its own, which then holds the login state for requests too), a simulated ad network
 * and analytics, and any other `overrides`; requests go to `baseUrl` with Node's fetch (run the test
 * in the `test/node_fetch_environment.js` environment). Frames are drawn only by `drawFrame()`.
 */
export function setUpTestServices(
  options: { initial?: JsonMap; baseUrl?: string; overrides?: Partial<Services> } = {},
) {
  // One store for everything, the request object's credentials included.
  const store = options.overrides?.store ?? KeyValueStore.inMemory(options.initial ?? {});
  const ads = new SimulatedAdNetwork(-1);
  const analytics = new SimulatedAnalytics();
  const frames: (() => void)[] = [];
  const requests = typeof nodeFetch === 'function' ? countingFetch(nodeFetch) : undefined;
  registry.reset();
  dialogs.reset();
  overlay.dismiss();
  navigation.setRoutes([]);
  const restore = overrideServices({
    store,
    ads,
    analytics,
    frames: (callback) => frames.push(callback),
    http: {
      baseUrl: options.baseUrl ?? 'http://127.0.0.1:9/api/',
      ...(requests ? { fetch: requests.fetch } : {}),
    },
    ...options.overrides,
  });
  return {
    store,
    ads,
    analytics,
    /** Runs every callback waiting for the next frame. */
    drawFrame: () => frames.splice(0).forEach((callback) => callback()),
    /**
     * Resolves once every request sent through these services (with Node's fetch, unless `overrides`
     * brings its own) has been answered or has failed and the app has handled the outcome, requests
     * sent while handling one included; with `stillOpen`, once no more than that many are left
     * unanswered (held by the test) and the others are handled. A case that ends here leaves no reply
     * to land in the next one, and a check that nothing changed is made after the reply, not before it.
     */
    answered: async (stillOpen = 0, what = 'the answers'): Promise<void> => {
      if (!requests) throw new Error('answered() needs the test/node_fetch_environment.js environment');
      // A request goes out a turn after the app asks for it, and its handling ends before a timer fires.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await waitFor(() => requests.open() <= stillOpen, what);
    },
    restore,
  };
}

/** Resolves once `predicate` holds, polling the event loop (bounded; fails with `what`). */
export async function waitFor(predicate: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (predicate()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
