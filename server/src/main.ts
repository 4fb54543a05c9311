import path from 'node:path';
import { parseArgs } from 'node:util';
import { isLogLevel, LOG_LEVELS, startServer } from './app.ts';

function positiveInt(name: string, raw: string | undefined, fallback: number, min = 0): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) {
    console.error(`--${name} expects an integer >= ${min}, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    data: { type: 'string' },
    web: { type: 'string' },
    'seed-sets': { type: 'string' },
    'public-origin': { type: 'string' },
    'trust-proxy': { type: 'string' },
    'log-level': { type: 'string' },
  },
  strict: true,
});

// Flags win over the environment (PORT, HOST, LOG_LEVEL), which wins over the defaults.
const fromEnv = (name: string) => process.env[name] || undefined;
const host = values.host ?? fromEnv('HOST') ?? '127.0.0.1';
const logLevel = values['log-level'] ?? fromEnv('LOG_LEVEL') ?? 'info';
if (!isLogLevel(logLevel)) {
  console.error(`--log-level expects one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  process.exit(2);
}

// Under `npm --prefix server start` the working directory is server/; resolve
// relative paths against the directory the command was typed in instead.
const baseDir = process.env.INIT_CWD ?? process.cwd();

const server = await startServer({
  port: positiveInt('port', values.port ?? fromEnv('PORT'), 8787),
  host,
  logLevel,
  dataDir: values.data ? path.resolve(baseDir, values.data) : undefined,
  webDir: values.web ? path.resolve(baseDir, values.web) : undefined,
  seedSets: positiveInt('seed-sets', values['seed-sets'], 160),
  publicOrigin: values['public-origin'],
  trustProxy: values['trust-proxy'],
});

const port = new URL(server.url).port;
console.log(`listening on http://${host.includes(':') ? `[${host}]` : host}:${port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
