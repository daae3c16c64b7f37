// `npm run bench:sign-in`: a real driver signing in while one client floods the
// auth service with wrong passwords over 256 connections, first at e-mail
// addresses of its own choosing, then at the driver's own. The flood comes from
// 127.0.0.2 and the driver from 127.0.0.3 (both loopback on Linux), so that they
// are two client addresses to the server. Prints the driver's sign-in times and
// how the flood was answered.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devPublishableKey } from '../src/config.ts';
import { defaultDemoPassword } from '../src/services/seed.ts';
import { startChild, stopChild } from './backend.ts';

/**
 * Serves both as the number of flood loops and as the agent's socket limit, so each loop has a
 * socket to itself and no guess waits inside the client.
 */
const FLOOD_CONNECTIONS = 256;
const FLOOD_MS = 4000;
const DRIVER_EVERY_MS = 250;

/**
 * Resolves with the HTTP status whatever it is, so a refused password is a normal result; the
 * promise rejects only when the request itself fails.
 */
function signIn(agent: Agent, base: string, localAddress: string, password: string, email = 'driver1@example.com') {
  const { hostname, port } = new URL(base);
  const body = JSON.stringify({ email, password });
  return new Promise<number>((done, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: { apikey: devPublishableKey, 'content-type': 'application/json' },
        agent,
        localAddress,
      },
      (res) => {
        // The body is not needed but must be drained: without this 'end' would not fire, and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-'));
/**
 * Declared outside the try so that the finally block can stop the server after a failure at any
 * later step.
 */
let running: ChildProcess | null = null;
try {
  const { base, child } = await startChild(dataDir);
  running = child;
  const password = process.env.DEMO_PASSWORD || defaultDemoPassword;
  const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  // Without keep-alive every sign-in of the driver opens a new connection, and its time includes
  // connecting.
  const driverAgent = new Agent({ keepAlive: false });
  const quiet = Date.now();
  await signIn(driverAgent, base, '127.0.0.3', password);
  const alone = Date.now() - quiet;

  console.log(`a driver's sign-in alone: ${alone} ms`);

  for (const target of ['other e-mail addresses', "the driver's own e-mail address"]) {
    // Flood and driver share this deadline. It is checked only before a request, so one already
    // sent is still awaited and counted.
    const stopAt = Date.now() + FLOOD_MS;
    const floodAnswers = new Map<number, number>();
    let guess = 0;
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (Date.now() < stopAt) {
        // The counter is raised with no await in between, so no two loops send the same address.
        const email = target.startsWith('other') ? `guess${(guess += 1)}@example.com` : 'driver1@example.com';
        // A failed request counts as status 0 and its loop goes on; the driver's call has no such
        // catch, so its failure ends the run.
        const status = await signIn(floodAgent, base, '127.0.0.2', 'a-wrong-guess', email).catch(() => 0);
        floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + 1);
      }
    });
    const driver: { ms: number; status: number }[] = [];
    const driving = (async () => {
      while (Date.now() < stopAt) {
        const started = Date.now();
        const status = await signIn(driverAgent, base, '127.0.0.3', password);
        driver.push({ ms: Date.now() - started, status });
        await new Promise((done) => setTimeout(done, DRIVER_EVERY_MS));
      }
    })();
    await Promise.all([...flood, driving]);

    const times = driver.map((d) => d.ms).sort((a, b) => a - b);
    // For an even count the median is the upper middle value: of 4 sorted times, index 2, the
    // third.
    console.log(
      `flood of wrong passwords at ${target} over ${FLOOD_CONNECTIONS} connections for ${FLOOD_MS / 1000} s: ` +
        `${driver.length} sign-ins of the driver, median ${times[Math.floor(times.length / 2)]} ms, slowest ${times.at(-1)} ms, ` +
        `answered ${[...new Set(driver.map((d) => d.status))].join('/')}`,
    );
    console.log(`  the flood was answered: ${[...floodAnswers].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ')}`);
  }
  floodAgent.destroy();
} finally {
  // The server goes first, as it was started on the directory removed next.
  if (running) await stopChild(running);
  rmSync(dataDir, { recursive: true, force: true });
}
