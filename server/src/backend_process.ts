import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { SERVER_ROOT } from './app.ts';

export interface BackendProcessOptions {
  /** The flags after `src/main.ts`. */
  args: string[];
  /** Added to this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** The backend folder whose `src/main.ts` runs (another checkout's, for comparisons). */
  serverDir?: string;
  /** `inherit` shows the backend's errors as they come; `pipe` keeps them for the failure message. */
  stderr?: 'pipe' | 'inherit';
  /** How long it may take to say where it listens. */
  timeoutMs?: number;
}

/**
 * Starts a backend as a child process and resolves with it and its address once it prints where it
 * listens; rejects with what it printed when it exits first or says nothing in time.
 */
export async function startBackendProcess(
  options: BackendProcessOptions,
): Promise<{ child: ChildProcess; url: string }> {
  const serverDir = options.serverDir ?? SERVER_ROOT;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), ...options.args],
    {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: serverDir, ...options.env },
      stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no listening line:\n${output}`)),
      options.timeoutMs ?? 20_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}
