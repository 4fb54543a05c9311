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
      ...(typeof nodeFetch === 'function' ? { fetch: nodeFetch } : {}),
    },
    ...options.overrides,
  });
  return {
    store,
    ads,
    analytics,
    /** Runs every callback waiting for the next frame. */
    drawFrame: () => frames.splice(0).forEach((callback) => callback()),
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
