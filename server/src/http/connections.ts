import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Descriptors kept back for the database, the picture cache, the web folder and the workers. */
const RESERVED_FILES = 256;

/**
 * The default cap on open connections: the process's open-file limit less a reserve (each socket
 * takes a descriptor, and past the limit the server could open neither files nor new sockets), at
 * most 4,096.
 */
export function defaultMaxConnections(): number {
  let softLimit = 1024;
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) softLimit = match[1] === 'unlimited' ? Infinity : Number(match[1]);
  } catch {
    // Not Linux: assume the common default.
  }
  return Math.max(64, Math.min(4096, softLimit - RESERVED_FILES));
}

export interface ConnectionLimits {
  /** Connections held at once; past it idle kept-alive ones are closed, then new ones refused. */
  maxConnections: number;
  /** Requests one connection may have unanswered (pipelined); past it the connection is closed. */
  maxInFlightPerConnection: number;
}

interface ConnectionState {
  /** Requests received and not yet answered. */
  inFlight: number;
  /** `bytesRead` when the connection last had nothing in progress. */
  quietAt: number;
  /** When it last had nothing in progress (`performance.now()`). */
  quietSince: number;
}

/**
 * How long a connection must have had nothing in progress before it may be closed to make room: a
 * client's request may still be on its way on a connection just opened or just answered.
 */
const IDLE_GRACE_MS = 1000;

/**
 * Bounds what clients can make the server hold. At the connection cap, connections without a request
 * in progress for a second (kept alive after a reply, or opened and silent) are closed to make room, oldest first,
 * and a new connection is refused only when every held one is busy. A connection that pipelines more
 * requests than it reads replies to is closed, so unread replies cannot pile up in memory.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server: Server = app.server;
  const open = new Map<Socket, ConnectionState>();
  const idle = (socket: Socket, state: ConnectionState, now: number) =>
    state.inFlight === 0 && socket.bytesRead === state.quietAt && now - state.quietSince >= IDLE_GRACE_MS;

  /** Closes idle connections, oldest first, until an eighth of the cap is free (or none is idle). */
  function makeRoom(): void {
    const wanted = open.size - limits.maxConnections + Math.max(1, Math.floor(limits.maxConnections / 8));
    const now = performance.now();
    let closed = 0;
    for (const [socket, state] of open) {
      if (closed >= wanted) break;
      if (!idle(socket, state, now)) continue;
      open.delete(socket);
      socket.destroy();
      closed++;
    }
  }

  server.prependListener('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) makeRoom();
    if (open.size >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    open.set(socket, { inFlight: 0, quietAt: 0, quietSince: performance.now() });
    socket.once('close', () => open.delete(socket));
  });

  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    const state = open.get(socket);
    // Not a connection of this server's (an injected request): nothing to bound.
    if (!state) return done();
    if (state.inFlight >= limits.maxInFlightPerConnection) {
      reply.hijack();
      socket.destroy();
      return done();
    }
    state.inFlight++;
    reply.raw.once('close', () => {
      state.inFlight--;
      if (state.inFlight > 0) return;
      state.quietAt = socket.bytesRead;
      state.quietSince = performance.now();
    });
    done();
  });
}
