#!/usr/bin/env node
// Development run, one command: the demo backend (data in .data/, seeded on first start) and the Expo
// web development server (live reload), both behind one loopback address:
//
//   http://127.0.0.1:8081/            the app, from the Expo dev server (internal port 8082)
//   http://127.0.0.1:8081/api/ …      the backend (also /admin/, /pictures/, /about.html; internal 8787)
//
// The backend sends no CORS headers, so the browser must reach it from the app's own origin: the small
// front here forwards the backend's paths to it and everything else (WebSockets included) to Expo, and
// the web app uses its origin's /api/ as its base URL. A phone or emulator reaches the backend directly
// through EXPO_PUBLIC_BASE_URL (e.g. http://<this machine's LAN address>:8787/api/ with --host 0.0.0.0),
// which this script passes on to Expo unchanged when it is set.
//
//   node scripts/start.mjs [--port 8081] [--api-port 8787] [--expo-port 8082] [--data .data] [--host 127.0.0.1]
//
// Each port is checked before anything starts: a busy one stops the run with the flag that moves it.
// The backend logs warnings only (LOG_LEVEL=info shows every request). Ctrl-C stops both; when either
// stops, the other is stopped too.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8081' },
    'api-port': { type: 'string', default: '8787' },
    'expo-port': { type: 'string', default: '8082' },
    data: { type: 'string', default: '.data' },
    host: { type: 'string', default: '127.0.0.1' },
  },
  strict: true,
});
const host = values.host;
const port = Number(values.port);
const apiPort = Number(values['api-port']);
const expoPort = Number(values['expo-port']);
const BACKEND_PATHS = ['/api/', '/admin/', '/pictures/', '/about.html'];

const log = (text) => console.log(`[start] ${text}`);

/** The three ports, each with the flag that moves it. */
const ports = [
  { port, flag: '--port', role: 'the address to open (app and API)', host },
  { port: apiPort, flag: '--api-port', role: 'the backend', host },
  // Metro listens on every interface.
  { port: expoPort, flag: '--expo-port', role: 'the Expo development server (internal)', host: undefined },
];

for (const { port: value, flag } of ports) {
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    log(`${flag} expects a port number from 1 to 65535, got "${values[flag.slice(2)]}"`);
    process.exit(2);
  }
}
if (new Set(ports.map((p) => p.port)).size !== ports.length) {
  log(`--port, --api-port and --expo-port must differ (got ${ports.map((p) => p.port).join(', ')})`);
  process.exit(2);
}

/** The error that listening on `port` meets right now, or null when it is free. */
function listenError(portToTry, hostToTry) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', resolve);
    probe.listen({ port: portToTry, host: hostToTry, exclusive: true }, () =>
      probe.close(() => resolve(null)),
    );
  });
}

for (const { port: value, flag, role, host: on } of ports) {
  const error = await listenError(value, on);
  if (error === null) continue;
  const reason =
    error.code === 'EADDRINUSE'
      ? 'is in use by another program'
      : error.code === 'EACCES'
        ? 'needs privileges this user lacks'
        : `cannot be used (${error.code ?? error.message})`;
  log(`port ${value}, for ${role}, ${reason}.`);
  log(`Stop that program, or pick another port: npm start -- ${flag} <port>`);
  process.exit(1);
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  log('installing the app dependencies (npm ci) …');
  if (spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
if (!fs.existsSync(path.join(root, 'server', 'node_modules'))) {
  log('installing the backend dependencies (npm --prefix server ci) …');
  if (spawnSync('npm', ['--prefix', 'server', 'ci'], { cwd: root, stdio: 'inherit' }).status !== 0)
    process.exit(1);
}

const children = [];
let stopping = false;
/** The front server, once created. */
let front;
const backendHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

function launch(name, cmd, args, env = process.env) {
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = (stream, out) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      for (const line of lines) out.write(`[${name}] ${line}\n`);
    });
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) log(`${name} stopped (${signal ?? code}); stopping the rest`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  front?.close();
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      // gone
    }
  }
  const deadline = setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    process.exit(code);
  }, 5000);
  const waits = children.map((c) =>
    c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
  );
  Promise.all(waits).then(() => {
    clearTimeout(deadline);
    process.exit(code);
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

// ---- the two servers

// Picture addresses must point where the browser (or the phone, via EXPO_PUBLIC_BASE_URL) reaches them.
const publicOrigin = process.env.EXPO_PUBLIC_BASE_URL
  ? new URL(process.env.EXPO_PUBLIC_BASE_URL).origin
  : `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`;
// The backend sees every browser request come from the front, so it takes the client's address from
// the X-Forwarded-For header the front adds, trusting it only from the front's own address.
const frontAddress = net.isIP(backendHost) ? backendHost : 'loopback';
const backend = launch('backend', process.execPath, [
  '--import',
  'tsx',
  path.join(root, 'server', 'src', 'main.ts'),
  '--public-origin',
  publicOrigin,
  '--trust-proxy',
  frontAddress,
  '--port',
  String(apiPort),
  '--host',
  host,
  '--log-level',
  process.env.LOG_LEVEL || 'warn',
  '--data',
  path.resolve(process.env.INIT_CWD ?? process.cwd(), values.data),
]);

// Not CI: in CI mode Metro does not watch files. stdin is closed, so Expo runs without its key menu.
// EXPO_NO_TYPESCRIPT_SETUP: Expo would otherwise rewrite tsconfig.json. EXPO_UNSTABLE_HEADLESS: no
// background download of the standalone debugger shell.
const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  BROWSER: 'none',
};
delete expoEnv.CI;
launch('expo', 'npx', ['expo', 'start', '--port', String(expoPort), '--host', 'localhost'], expoEnv);

// ---- the front: one origin for app and API

const isBackendPath = (url) => BACKEND_PATHS.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p));

/** The request's headers with the client's address added to X-Forwarded-For (kept after any earlier hops). */
function forwardedHeaders(req) {
  const earlier = req.headers['x-forwarded-for'];
  const client = req.socket.remoteAddress ?? '';
  return { ...req.headers, 'x-forwarded-for': earlier ? `${earlier}, ${client}` : client };
}

front = http.createServer((req, res) => {
  const backendBound = isBackendPath(req.url ?? '/');
  const target = backendBound ? apiPort : expoPort;
  const upstream = http.request(
    {
      host: backendBound ? backendHost : '127.0.0.1',
      port: target,
      method: req.method,
      path: req.url,
      headers: backendBound ? forwardedHeaders(req) : req.headers,
    },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  upstream.on('error', (error) => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`upstream on port ${target} not reachable: ${error.message}\n`);
  });
  req.pipe(upstream);
});

// WebSockets (Metro's live reload): replay the upgrade request upstream, then splice the sockets.
front.on('upgrade', (req, socket, head) => {
  const backendBound = isBackendPath(req.url ?? '/');
  const upstream = net.connect(
    backendBound ? apiPort : expoPort,
    backendBound ? backendHost : '127.0.0.1',
    () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    },
  );
  const close = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', close);
  socket.on('error', close);
});

front.on('error', (error) => {
  log(`cannot listen on ${host}:${port}: ${error.message}`);
  stop(1);
});
front.listen(port, host);

// ---- tell the user once everything answers

async function answers(url) {
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

const startedAt = Date.now();
const hostForUrl = host === '0.0.0.0' ? '127.0.0.1' : host;
const appUrl = `http://${hostForUrl}:${port}/`;
while (!stopping) {
  const ready =
    (await answers(`http://${backendHost}:${apiPort}/api/Images/appsettings`)) &&
    (await answers(`http://127.0.0.1:${expoPort}/status`));
  if (ready) break;
  if (Date.now() - startedAt > 180_000) {
    log('the servers did not come up within 3 minutes');
    stop(1);
    break;
  }
  await new Promise((r) => setTimeout(r, 500));
}
if (!stopping && backend.exitCode === null) {
  console.log(
    [
      '',
      `  Open ${appUrl} in a browser (phone-sized window: 428×926 in the device toolbar).`,
      `  API: ${appUrl}api/  ·  backend directly: http://${hostForUrl}:${apiPort}/api/  ·  data: ${values.data}`,
      process.env.ADMIN_TOKEN
        ? '  The admin token is the ADMIN_TOKEN you set. Ctrl-C stops everything.'
        : `  The admin token is in ${path.join(values.data, 'admin-token')} (or set ADMIN_TOKEN). Ctrl-C stops everything.`,
      '',
    ].join('\n'),
  );
}
