// `npm run test:postgres`: the backend's tests again, each test server on a
// database of its own in one private PostgreSQL cluster started for the run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { startCluster } from './postgres-cluster.ts';

const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `test/${name}`);
const cluster = await startCluster();
let code = 1;
try {
  const { adminUrl, role, password, host, port } = cluster;
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', '--test', ...process.argv.slice(2), ...files], {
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
