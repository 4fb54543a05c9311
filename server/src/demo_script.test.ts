/*
 * Runs the demo script as a child process in a temporary checkout and judges it by its exit code,
 * its printed output and a log of the commands it called. The log shows both which commands ran
 * and which did not, so the two cases can tell an install that went on to the export from one that
 * stopped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { SERVER_ROOT } from './app.ts';

const DEMO_SCRIPT = path.join(SERVER_ROOT, '..', 'scripts', 'demo.mjs');

/**
 * Runs a copy of `npm run demo`'s script in a throwaway checkout whose backend packages are missing,
 * with stand-ins for `npm` and `npx` that only log their arguments (`npm` succeeds or fails as
 * asked), so nothing is installed or downloaded.
 */
async function runDemo(
  npmSucceeds: boolean,
): Promise<{ code: number | null; output: string; calls: string }> {
  const checkout = await mkdtemp(path.join(tmpdir(), 'gallery-demo-script-'));
  try {
    const bin = path.join(checkout, 'bin');
    const calls = path.join(checkout, 'calls.log');
    await Promise.all([
      mkdir(path.join(checkout, 'scripts')),
      mkdir(path.join(checkout, 'server')),
      mkdir(path.join(checkout, 'node_modules')),
      mkdir(bin),
    ]);
    await copyFile(DEMO_SCRIPT, path.join(checkout, 'scripts', 'demo.mjs'));
    await writeFile(path.join(checkout, 'package.json'), JSON.stringify({ dependencies: {} }));
    // The backend asks for fastify but has no node_modules folder, while the root package above
    // asks for nothing. Only the backend can therefore be short of a package.
    await writeFile(
      path.join(checkout, 'server', 'package.json'),
      JSON.stringify({ dependencies: { fastify: '*' } }),
    );
    // The paths are relative, so this works only when npm is called from the checkout's root.
    const install =
      'mkdir -p server/node_modules/fastify && echo {} > server/node_modules/fastify/package.json';
    // The name and log path are filled in now, while the shell expands `$*` at each call, giving
    // lines such as "npm --prefix server ci".
    const stub = (name: string, then: string) =>
      writeFile(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${calls}"\n${then}\n`, {
        mode: 0o755,
      });
    await stub('npm', npmSucceeds ? `${install}\nexit 0` : 'exit 1');
    await stub('npx', 'exit 1');
    await chmod(bin, 0o755);
    const child = spawn(process.execPath, [path.join(checkout, 'scripts', 'demo.mjs'), '--port', '0'], {
      cwd: checkout,
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The log is awaited here because the cleanup below deletes it with the checkout.
    return { code, output, calls: await readFile(calls, 'utf8').catch(() => '') };
  } finally {
    await rm(checkout, { recursive: true, force: true });
  }
}

test('npm run demo installs missing backend packages before it starts, or says what to run', async () => {
  const installed = await runDemo(true);
  assert.match(installed.output, /packages of the backend are missing \(fastify\); installing them/);
  // The m flag lets the anchors match one whole line of the log, so extra arguments would fail.
  assert.match(installed.calls, /^npm --prefix server ci$/m);
  // Past the install, the demo goes on to export the web app (a stand-in that fails here).
  assert.match(installed.calls, /^npx expo export/m);

  const failed = await runDemo(false);
  assert.notEqual(failed.code, 0);
  assert.match(failed.output, /run "npm --prefix server ci" and try again/);
  assert.doesNotMatch(failed.calls, /npx/, 'nothing is started without the packages');
  assert.doesNotMatch(failed.output, /Cannot find package/);
});
