/**
 * Runs a command beside a throwaway PostgreSQL server: starts one (see `local_server.ts`), runs the
 * command with `TEST_POSTGRES_URL` set to its superuser's URL, then stops the server, also when the
 * command fails or this script is interrupted. Exits with the command's status.
 *
 *   node --import tsx src/postgres/with_postgres.ts node --import tsx --test src/postgres/*.test.ts
 */
import { spawn } from 'node:child_process';
import { startLocalPostgres } from './local_server.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with_postgres.ts COMMAND [ARGS...]');
  process.exit(2);
}

const started = performance.now();
const server = await startLocalPostgres();
console.log(`PostgreSQL started on 127.0.0.1 in ${(performance.now() - started).toFixed(0)} ms`);
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, TEST_POSTGRES_URL: server.url },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => child.kill(signal));
}
const status = await new Promise<number>((resolve) => {
  child.once('error', (error) => {
    console.error(error.message);
    resolve(127);
  });
  child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
await server.stop();
process.exit(status);
