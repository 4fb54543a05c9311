import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './test_support.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer({ maxConnections: 20, maxInFlightPerConnection: 8 });
  await fetch(`${s.url}/pictures/1/1.jpg`).then((r) => r.arrayBuffer()); // rendered and cached
});
after(() => s.stop());

/** A raw connection; resolves once connected. */
function connect(): Promise<net.Socket> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', () => {});
  });
}

/** Resolves with true when the server closes `socket` within `ms`, false otherwise. */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

const feedAnswers = async () => (await fetch(`${s.url}/api/images?pageIndex=1&pageSize=1`)).status;

test(
  'a connection that pipelines more requests than it reads replies to is closed',
  { timeout: 15_000 },
  async () => {
    const socket = await connect();
    socket.pause();
    socket.write('GET /pictures/1/1.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(200));
    await new Promise((r) => setTimeout(r, 300));
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.resume();
    assert.ok(await closedWithin(socket, 3000), 'the connection was kept open with 200 replies owed');
    const replies = received.split('HTTP/1.1 200').length - 1;
    assert.ok(replies <= 8, `${replies} replies were sent before the connection was closed`);
    assert.equal(await feedAnswers(), 200);

    // A client that reads each reply before asking again keeps its connection.
    const polite = await connect();
    for (let i = 0; i < 12; i++) {
      const reply = new Promise<string>((resolve) => polite.once('data', (chunk) => resolve(String(chunk))));
      polite.write('GET /api/images/types HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      assert.match(await reply, /^HTTP\/1\.1 200/);
    }
    assert.equal(polite.destroyed, false);
    polite.destroy();
  },
);

test(
  'at the connection cap, idle connections make room, and busy ones are kept',
  { timeout: 15_000 },
  async () => {
    // Thirty connections that never send anything: past the cap of twenty, idle ones are closed. A
    // connection gets a moment's grace first, since a request may be on its way on one just opened.
    const idle = await Promise.all(Array.from({ length: 30 }, connect));
    await new Promise((r) => setTimeout(r, 1200));
    assert.equal(await feedAnswers(), 200);
    const closed = (await Promise.all(idle.map((socket) => closedWithin(socket, 500)))).filter(
      Boolean,
    ).length;
    assert.ok(closed >= 10, `only ${closed} of 30 idle connections were closed under a cap of 20`);
    for (const socket of idle) socket.destroy();
    // The feed's kept-alive connection becomes idle long enough to make room in turn.
    await new Promise((r) => setTimeout(r, 1200));

    // Twenty connections each in the middle of a request: none is cut, and a newcomer is refused.
    const busy = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = await connect();
        socket.write(
          'POST /api/Images/postfeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"co',
        );
        return socket;
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    const newcomer = await connect();
    assert.ok(await closedWithin(newcomer, 2000), 'a connection past the cap was accepted');
    assert.equal(busy.filter((socket) => socket.destroyed).length, 0, 'a busy connection was cut');
    for (const socket of busy) socket.destroy();
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await feedAnswers(), 200);
  },
);
