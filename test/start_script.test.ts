/**
 * `npm start` checks its three ports before it starts anything: a busy one stops the run with the
 * flag that moves it, instead of a stack trace or a question on a closed input.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function run(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...args], {
      cwd: root,
      env: { ...process.env, INIT_CWD: root },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Should the check be missing, the servers start: stop the whole group after a while.
    const stop = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, output });
    });
  });
}

async function occupy(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Three ports nobody uses, apart from the one a case occupies. */
async function freePorts(): Promise<number[]> {
  const held = await Promise.all([occupy(), occupy(), occupy()]);
  await Promise.all(held.map((h) => h.release()));
  return held.map((h) => h.port);
}

describe('npm start with a busy port', () => {
  test.each([
    { flag: '--port', role: 'the address to open' },
    { flag: '--api-port', role: 'the backend' },
    { flag: '--expo-port', role: 'the Expo development server' },
  ])(
    '$flag: says which port is busy and which flag moves it',
    async ({ flag, role }) => {
      const [front, api, expo] = await freePorts();
      const busy = await occupy();
      try {
        const chosen = { '--port': front, '--api-port': api, '--expo-port': expo, [flag]: busy.port };
        const args = Object.entries(chosen).flatMap(([name, value]) => [name, String(value)]);
        const { code, output } = await run([...args, '--host', '127.0.0.1']);
        expect(code).toBe(1);
        expect(output).toContain(`port ${busy.port}, for ${role}`);
        expect(output).toContain(`npm start -- ${flag} <port>`);
        expect(output).not.toMatch(/\n\s+at /);
      } finally {
        await busy.release();
      }
    },
    30_000,
  );

  test('ports that are not numbers, or the same port twice, are refused before anything starts', async () => {
    const bad = await run(['--api-port', 'http']);
    expect(bad.code).toBe(2);
    expect(bad.output).toContain('--api-port expects a port number');
    const twice = await run(['--port', '9100', '--expo-port', '9100']);
    expect(twice.code).toBe(2);
    expect(twice.output).toContain('must differ');
  }, 30_000);
});
