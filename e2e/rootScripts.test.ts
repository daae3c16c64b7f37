// The two scripts the README starts the app with, run as written: scripts/dev
// (backend and Expo's dev server, whose page registers no service worker) and
// scripts/serve (the export served beside the web API, with its worker).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { freePort, launchBrowser } from './harness.ts';

/**
 * Each test hands a script to `runUntil` with free ports and a temporary data directory, and gets
 * back a function that stops it. The readiness callback is polled over HTTP until the script's
 * servers answer as expected; only then does a page in the shared browser open the app. Clean-up
 * runs in `finally`: page first, then script, then the directory it wrote to.
 */
const root = resolve(import.meta.dirname, '..');

/** Runs a root script in a process group of its own until `ready` answers true; the stop ends the group. */
async function runUntil(command: string, env: Record<string, string>, ready: () => Promise<boolean>): Promise<() => Promise<void>> {
  // `detached` makes the child the leader of a new process group, whose id is the child's pid.
  // `stop` depends on that to reach the processes the script itself starts. Values in `env` win
  // over the inherited ones.
  const child = spawn(join(root, command), [], { cwd: root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let gone = false;
  // Listening starts right after the spawn, so an early exit is not missed, and `gone` is set
  // before the promise resolves.
  const exited = new Promise<void>((done) => child.once('exit', () => ((gone = true), done())));
  const stop = async () => {
    // The negative pid addresses the whole group. Once the script has exited the signal is
    // skipped, as `process.kill` throws when no such group is left.
    if (!gone) process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  try {
    // A cold bundler cache takes its time on a loaded machine: ten minutes at most.
    for (let tries = 0; !(await ready().catch(() => false)); tries += 1) {
      assert.ok(!gone, `${command} ended:\n${output}`);
      assert.ok(tries < 6000, `${command} never got ready:\n${output}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  } catch (error) {
    // The caller gets `stop` only on success, so a failed start has to end the script here.
    await stop();
    throw error;
  }
  return stop;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('the README\'s scripts', () => {
  it('scripts/dev serves the app and the backend, and its page registers no service worker', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-e2e-dev-'));
    const [apiPort, webPort] = [await freePort(), await freePort()];
    const stop = await runUntil('scripts/dev', { API_PORT: String(apiPort), WEB_PORT: String(webPort), DATA_DIR: dataDir }, async () => {
      const health = await fetch(`http://127.0.0.1:${apiPort}/health`);
      const page = await fetch(`http://127.0.0.1:${webPort}/`);
      await page.arrayBuffer();
      return health.ok && page.ok;
    });
    const page = await browser.newPage();
    try {
      const asked: string[] = [];
      const complaints: string[] = [];
      // Both listeners go on before `goto`, so the first requests and messages of the load are
      // recorded too.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      page.on('console', (message) => message.type() === 'error' && complaints.push(message.text()));
      await page.goto(`http://localhost:${webPort}/`);
      await page.getByLabel('メールアドレス').waitFor({ timeout: 600_000 });
      await page.waitForLoadState('load');
      assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), 0);
      assert.ok(!asked.includes('/sw.js'), asked.join(' '));
      assert.deepEqual(complaints.filter((text) => /MIME type|ServiceWorker/i.test(text)), []);
    } finally {
      await page.close();
      await stop();
      // Removed only after `stop` has seen the script exit.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('scripts/serve exports the web app and serves it with its worker', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karunoa-e2e-serve-'));
    const port = await freePort();
    // Data and export both lie under `dir`, so one removal clears them.
    const stop = await runUntil('scripts/serve', { PORT: String(port), DATA_DIR: join(dir, 'data'), WEB_DIR: join(dir, 'web'), OCR: 'off' }, async () => {
      const page = await fetch(`http://127.0.0.1:${port}/login`);
      const worker = await fetch(`http://127.0.0.1:${port}/sw.js`);
      await worker.arrayBuffer();
      // A page that answers is not enough: it must carry the `data-app-scripts` marker, and
      // `/sw.js` must come as JavaScript, not as an HTML fallback.
      return page.ok && (await page.text()).includes('data-app-scripts') && worker.headers.get('content-type') === 'text/javascript; charset=utf-8';
    });
    const page = await browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByLabel('メールアドレス').waitFor();
      // `ready` resolves only once a registration has an active worker, so this waits for the
      // installation as well as checking the script's address.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.scriptURL.endsWith('/sw.js'));
    } finally {
      await page.close();
      await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
