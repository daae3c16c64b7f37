// Every command of the READMEs' ```sh blocks works as written: each is listed
// here and run, block by block, in a sandbox folder (with the README's example
// hosts and folders put there), or named with what runs it. A command added to
// a README without an entry here, or an entry whose command left the README, fails.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { postgresBin } from './postgres-cluster.ts';
import { engine, postgres } from './helpers.ts';

const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/** The commands of each ```sh block: comments dropped, continued lines joined. */
function shellBlocks(markdown: string): string[][] {
  return [...markdown.matchAll(/```sh\n([\s\S]*?)```/g)].map(([, body]) =>
    body!
      .replace(/\\\n/g, ' ')
      .split('\n')
      .map((line) => line.replace(/(^|\s)#.*$/, '').trim())
      .filter(Boolean),
  );
}

const readmes = { server: shellBlocks(readFileSync(join(root, 'server/README.md'), 'utf8')), root: shellBlocks(readFileSync(join(root, 'README.md'), 'utf8')) };

/**
 * How each command is exercised: `run` is what the block's script runs for it (the
 * command itself unless given: the README's example hosts and folders are the
 * sandbox's), `by` names what runs it instead.
 */
type Exercise = { run?: string; by?: string; engine?: 'sqlite' | 'postgres' };
const serveOnce = 'serve_once';
const exercises: Record<string, Exercise> = {
  '. scripts/node22.sh': {},
  'cd server && npm ci': { run: 'cd server', by: 'scripts/install-deps on a fresh clone (the same npm ci in server/, with server/.npmrc)' },
  'npm start': { run: `${serveOnce} npm start` },
  'export AUTH_MODE=hosted': {},
  'export SUPABASE_URL=https://{ref}.supabase.co': { run: 'export SUPABASE_URL=https://abcdefghijklmnopqrst.supabase.co' },
  'export DATA_DIR=/var/lib/karunoa': { run: 'export DATA_DIR="$SANDBOX/var/lib/karunoa"' },
  'export ALLOWED_ORIGINS=https://app.example.co.jp': {},
  'npm --prefix server run import -- drivers drivers.csv': {},
  'npm --prefix server run import -- vehicles vehicles.csv': {},
  'npm --prefix server start': { run: `${serveOnce} npm --prefix server start` },
  'createuser --pwprompt karunoa && createdb --owner karunoa karunoa': {
    // The test cluster has a role "karunoa" of its own; the password is typed at the prompt.
    run: 'printf "%s\\n%s\\n" "$ROLE_PASSWORD" "$ROLE_PASSWORD" | setsid createuser --pwprompt karunoa_docs && createdb --owner karunoa_docs karunoa_docs',
    engine: 'postgres',
  },
  'export DATABASE_URL=postgres://karunoa:…@db.example.internal:5432/karunoa': {
    run: 'export DATABASE_URL="postgres://karunoa_docs:$ROLE_PASSWORD@$PGHOST:$PGPORT/karunoa_docs"',
    engine: 'postgres',
  },
  'export DATA_DIR=/srv/karunoa/shared PUBLIC_URL=https://api.example.co.jp': {
    run: 'export DATA_DIR="$SANDBOX/srv/karunoa/shared" PUBLIC_URL=https://api.example.co.jp',
    engine: 'postgres',
  },
  'npm --prefix server run backup -- /srv/backups/karunoa-$(date +%Y%m%d).db': {
    run: 'npm --prefix server run backup -- "$SANDBOX/srv/backups/karunoa-$(date +%Y%m%d).db"',
    engine: 'sqlite',
  },
  'npm --prefix server run restore -- /srv/backups/karunoa-20250401.db': {
    run: 'npm --prefix server run restore -- "$SANDBOX/srv/backups/karunoa-$(date +%Y%m%d).db"',
    engine: 'sqlite',
  },
  'pg_dump --format=custom --file=karunoa-$(date +%Y%m%d).dump "$DATABASE_URL"': {
    // The database the block before made and started, as the operator's shell would still have it.
    run: 'export DATABASE_URL="postgres://karunoa_docs:$ROLE_PASSWORD@$PGHOST:$PGPORT/karunoa_docs"\npg_dump --format=custom --file=karunoa-$(date +%Y%m%d).dump "$DATABASE_URL"',
    engine: 'postgres',
  },
  'pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$DATABASE_URL" karunoa-20250401.dump': {
    run: 'pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$DATABASE_URL" karunoa-$(date +%Y%m%d).dump',
    engine: 'postgres',
  },
  'scripts/dev': { by: 'e2e/rootScripts.test.ts (the browser journeys of scripts/test)' },
  'scripts/test': { by: 'itself: the full test run (.ci/run)' },
  'scripts/serve': { by: 'e2e/rootScripts.test.ts (the browser journeys of scripts/test)' },
  'npx eas-cli@27.5.0 env:create preview --name EXPO_PUBLIC_API_BASE_URL --value https://fleet.example.co.jp --visibility plaintext': {
    by: 'needs an Expo account and its service; scripts/check-native-config.mjs checks eas.json against this CLI version\'s schema',
  },
  'npx eas-cli@27.5.0 build --platform android --profile preview': { by: 'needs an Expo account and its service (see above)' },
};

// Starts a server command, waits for its address, asks its /health, and stops it.
const prelude = `
set -euo pipefail
serve_once() {
  local log pid url=""
  log="$(mktemp)"
  # A group of its own, so that whatever outlives the command can be found.
  setsid "$@" >"$log" 2>&1 &
  pid=$!
  for _ in $(seq 1 600); do
    url="$(grep -o 'listening on http://[^ "]*' "$log" | head -n 1 | cut -d' ' -f3 || true)"
    [ -n "$url" ] && break
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  if [ -z "$url" ]; then cat "$log" >&2; kill -- "-$pid" 2>/dev/null || true; return 1; fi
  curl -fsS "$url/health" >/dev/null
  # Stopped as scripts/dev stops it, through npm alone: the server must go with it.
  kill -TERM "$pid"
  wait "$pid" || true
  for _ in $(seq 1 100); do kill -0 -- "-$pid" 2>/dev/null || break; sleep 0.1; done
  if kill -0 -- "-$pid" 2>/dev/null; then kill -KILL -- "-$pid"; echo "the server outlived $1" >&2; return 1; fi
  echo "served at $url"
}
`;

const sh = (script: string, cwd: string, env: Record<string, string>) =>
  promisify(execFile)('bash', ['-c', prelude + script], { cwd, env: { ...process.env, PORT: '0', OCR: 'off', ...env }, timeout: 240_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, out: stdout + stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, out: `${error.stdout}${error.stderr}` }),
  );

test('every command of the READMEs is run here or named with what runs it', () => {
  const documented = [...readmes.server, ...readmes.root].flat();
  assert.deepEqual(documented.filter((command) => !(command in exercises)), [], 'README commands no test exercises');
  assert.deepEqual(Object.keys(exercises).filter((command) => !documented.includes(command)), [], 'entries for commands the READMEs no longer have');
  // The eas.json checks read it with the same version's own package.
  assert.equal(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies['@expo/eas-json'], '27.5.0', 'the CLI version the READMEs name');
});

test('npm ci in server/ skips the ONNX runtime\'s GPU download by server/.npmrc', async () => {
  // onnxruntime-node's install script reads the setting as npm hands it on.
  const { out } = await sh('npm config get onnxruntime-node-install 2>/dev/null', join(root, 'server'), {});
  assert.equal(out.trim(), 'skip');
});

/** A folder like the repo's root (server/ and scripts/ linked in) holding the company's files. */
function sandbox(): string {
  const dir = mkdtempSync(join(tmpdir(), 'karunoa-readme-'));
  symlinkSync(join(root, 'server'), join(dir, 'server'));
  symlinkSync(join(root, 'scripts'), join(dir, 'scripts'));
  for (const name of ['drivers.csv', 'vehicles.csv']) copyFileSync(join(root, 'server/examples', name), join(dir, name));
  mkdirSync(join(dir, 'srv/backups'), { recursive: true });
  return dir;
}

test(`the server README's blocks run as written (${engine})`, async (t) => {
  const dir = sandbox();
  const env: Record<string, string> = { SANDBOX: dir, DATA_DIR: join(dir, 'data'), INIT_CWD: dir };
  if (postgres) {
    const admin = new URL(postgres.adminUrl);
    Object.assign(env, {
      PATH: `${postgresBin()}:${process.env.PATH}`,
      PGHOST: admin.hostname,
      PGPORT: admin.port,
      PGUSER: decodeURIComponent(admin.username),
      PGPASSWORD: decodeURIComponent(admin.password),
      ROLE_PASSWORD: 'docs-password-1',
    });
  }
  try {
    for (const [index, block] of readmes.server.entries()) {
      const own = block.map((command) => exercises[command]!.engine).find(Boolean);
      if (own && own !== engine) continue;
      await t.test(`block ${index + 1}: ${block[0]}`, async () => {
        const script = block.map((command) => exercises[command]!.run ?? (exercises[command]!.by ? ':' : command)).join('\n');
        const { code, out } = await sh(script, dir, env);
        assert.equal(code, 0, `${script}\n---\n${out}`);
        const starts = block.filter((command) => /^npm (--prefix server )?start$/.test(command)).length;
        assert.equal(out.match(/served at http:\/\//g)?.length ?? 0, starts, out);
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
