// `npm run test:postgres`: the backend's tests again, each test server on a
// database of its own in one private PostgreSQL cluster started for the run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { startCluster } from './postgres-cluster.ts';

// Test files named on the command line run alone; other arguments go to the test runner.
const named = process.argv.slice(2).filter((arg) => arg.endsWith('.test.ts'));
const options = process.argv.slice(2).filter((arg) => !arg.endsWith('.test.ts'));
const files = named.length > 0 ? named : readdirSync(import.meta.dirname).filter((name) => name.endsWith('.test.ts')).map((name) => `test/${name}`);
const cluster = await startCluster();
let code = 1;
try {
  const { adminUrl, role, password, host, port } = cluster;
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', '--test', ...options, ...files], {
    cwd: `${import.meta.dirname}/..`,
    env: { ...process.env, KARUNOA_TEST_POSTGRES: JSON.stringify({ adminUrl, role, password, host, port }) },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  code = await new Promise<number>((done) => child.once('exit', (exit) => done(exit ?? 1)));
} finally {
  cluster.stop();
}
process.exit(code);
