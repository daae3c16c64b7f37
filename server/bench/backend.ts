// The backend as the benchmarks run it: a child process on a free loopback port,
// on a data folder the caller owns (OCR off unless the caller's env says so),
// from this tree or from the server folder of another checkout.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export function startChild(
  dataDir: string,
  env: Record<string, string> = {},
  serverDir = resolve(import.meta.dirname, '..'),
  nodeArgs: string[] = [],
): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', ...nodeArgs, 'src/main.ts'], {
    cwd: serverDir,
    // Stopped at once (no drain wait) and quiet unless the caller's env says otherwise.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, OCR: 'off', DRAIN_WAIT_S: '0', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s"]+)/.exec(output);
      if (!found?.[1]) return;
      // The log goes on: read and dropped, so that the pipe never fills.
      child.stdout!.off('data', read);
      child.stdout!.resume();
      done({ base: found[1], child });
    };
    child.stdout!.on('data', read);
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await ended;
}
