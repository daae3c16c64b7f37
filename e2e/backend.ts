// The local backend as the journeys and the auth client's tests run it: a child
// process on a free loopback port with a database of its own, seeded on start.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Backend = { url: string; publishableKey: string; stop: () => Promise<void> };

export type BackendOptions = {
  /** The real receipt OCR; off by default, as it costs a worker start and memory. */
  ocr?: boolean;
  /** More settings of the backend's own. */
  env?: Record<string, string>;
};

/** `serverDir` is the backend's package folder (callers differ in how they find it). */
export async function startBackend(serverDir: string, options: BackendOptions = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-e2e-'));
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', 'src/main.ts'], {
    cwd: serverDir,
    // Stopped without the drain's wait, and without a log line per request.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, OCR: options.ocr ? 'on' : 'off', DRAIN_WAIT_S: '0', LOG_LEVEL: 'warn', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`backend did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        done(found[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => fail(new Error(`backend exited (${code}):\n${output}`)));
  });
  return {
    url,
    publishableKey: devPublishableKey(serverDir),
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The backend's development key, which it checks unless PUBLISHABLE_KEY says otherwise. */
export function devPublishableKey(serverDir: string): string {
  return execFileSync(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--input-type=module', '-e',
      "import('./src/config.ts').then((m) => process.stdout.write(m.devPublishableKey))"],
    { cwd: serverDir },
  ).toString();
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}
