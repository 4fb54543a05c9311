/**
 * Oversized replies benchmark (web build): the app's first feed request is answered with a gzip bomb
 * (1 GiB of zeros, about 1 MB on the wire) and then with a 50 MB JSON body, and this prints how long
 * the request took to end and the page's JS heap at its highest while it ran. It prints figures only.
 *
 *   node --import tsx bench/replies.bench.ts
 *
 * Starts its own demo backend through the browser-test harness and, in front of it, a small server on
 * 127.0.0.1 that passes everything through except `GET /api/images`. Loopback only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { openApp, startDemo } from '../e2e/harness';

const MB = 1024 * 1024;

/** `total` bytes of zeros, gzip-compressed. */
async function gzipOfZeros(total: number): Promise<Buffer> {
  const chunk = Buffer.alloc(MB);
  let left = total;
  const zeros = new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      left -= chunk.length;
      this.push(chunk);
    },
  });
  const parts: Buffer[] = [];
  for await (const part of zeros.pipe(zlib.createGzip({ level: 9 }))) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

interface Body {
  name: string;
  headers: http.OutgoingHttpHeaders;
  bytes: Buffer;
}

async function main() {
  const bomb = await gzipOfZeros(1024 * MB);
  const big = Buffer.from(`[${'1,'.repeat(25 * MB - 1)}1]`);
  const bodies: Body[] = [
    {
      name: 'gzip bomb (1 GiB unpacked)',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      bytes: bomb,
    },
    { name: '50 MB JSON body', headers: { 'Content-Type': 'application/json' }, bytes: big },
  ];

  const demo = await startDemo();
  let current: Body = bodies[0]!;
  const front = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (new URL(url, 'http://front').pathname === '/api/images') {
      res.writeHead(200, current.headers);
      return void res.end(current.bytes);
    }
    const upstream = http.request(
      new URL(url, demo.url),
      { method: req.method, headers: { ...req.headers, host: new URL(demo.url).host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  console.log(`cores: ${os.availableParallelism()}`);
  try {
    for (const body of bodies) {
      current = body;
      const app = await openApp({ url: frontUrl }, { store: { agree: true }, path: null });
      try {
        const { page } = app;
        const cdp = await page.context().newCDPSession(page);
        let started = 0;
        let ended = 0;
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === '/api/images') started = Date.now();
        });
        const onEnd = (r: { url(): string }) => {
          if (new URL(r.url()).pathname === '/api/images') ended = Date.now();
        };
        page.on('requestfinished', onEnd);
        page.on('requestfailed', onEnd);
        let peak = 0;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
            if (usage) peak = Math.max(peak, usage.usedSize);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })();
        await page.goto(frontUrl);
        for (let i = 0; i < 600 && ended === 0; i += 1) await page.waitForTimeout(50);
        await page.waitForTimeout(300);
        sampling = false;
        await sampler;
        const took = ended === 0 ? 'did not end within 30 s' : `${ended - started} ms`;
        console.log(
          `${body.name}: ${(body.bytes.length / MB).toFixed(1)} MB on the wire; request ended after ${took}; ` +
            `JS heap peak ${(peak / MB).toFixed(1)} MB; page errors: ${app.pageErrors.length}`,
        );
      } finally {
        await app.close();
      }
    }
  } finally {
    front.closeAllConnections();
    front.close();
    await demo.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
