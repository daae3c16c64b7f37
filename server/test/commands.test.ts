// The operator's commands as npm starts them (through launch.mjs): a wrong Node
// or a wrong setting is one line that says what to do, exit code 2, no stack
// trace; and each command asks only for the settings it uses.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const serverDir = new URL('..', import.meta.url).pathname;
const commands = ['start', 'seed', 'import', 'backup', 'restore'];

function launch(node: string, args: string[], env: Record<string, string> = {}) {
  return promisify(execFile)(node, ['launch.mjs', ...args], { cwd: serverDir, env: { ...process.env, OCR: 'off', ...env }, timeout: 60_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, out: stdout, err: stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, out: error.stdout, err: error.stderr }),
  );
}

/** Another Node on this machine than the one running the tests, of another major version (Debian's, say). */
function olderNode(): string | null {
  const mine = process.versions.node.split('.')[0];
  const candidates = [...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'node')), '/usr/bin/node', '/usr/local/bin/node'];
  for (const candidate of candidates) {
    if (!existsSync(candidate)) continue;
    try {
      const version = execFileSync(candidate, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
      if (Number(version.split('.')[0]) < Number(mine)) return candidate;
    } catch {
      // Not a Node that runs.
    }
  }
  return null;
}

const old = olderNode();
test('on an older Node every command says in one line which Node it needs and how to get it', { skip: !old && 'no older Node on this machine' }, async () => {
  for (const command of commands) {
    const answer = await launch(old!, [command, 'x.csv']);
    assert.equal(answer.code, 2, command);
    const lines = answer.err.trim().split('\n');
    assert.equal(lines.length, 1, answer.err);
    assert.match(lines[0]!, new RegExp(`^\\[${command}\\] Node 22\\.18 以降の 22 系が必要です（この Node は v\\d+\\.\\d+\\.\\d+）。リポジトリのルートで \\. scripts/node22\\.sh を実行してから`));
  }
});

test('a wrong or missing setting is one line naming it, exit code 2; each command asks only for its own settings', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'karunoa-commands-'));
  const data = join(folder, 'data');
  try {
    const refused: [string[], Record<string, string>, string][] = [
      [['start'], { DATA_DIR: data, PORT: 'eighty' }, '[start] PORT must be a whole number from 0 to 65535'],
      [['start'], { DATA_DIR: data, AUTH_MODE: 'hosted' }, "[start] AUTH_MODE=hosted needs SUPABASE_URL, the project's URL"],
      [['start'], { DATA_DIR: data, WEB_DIR: folder }, `[start] WEB_DIR ${folder} holds no web export (no index.html): run npx expo export --platform web --output-dir ${folder}`],
      [['seed'], { DATA_DIR: data, DB_POOL_SIZE: '0' }, '[seed] DB_POOL_SIZE must be a whole number from 1 to 1000'],
      [['import', 'drivers', 'examples/drivers.csv'], { DATA_DIR: data, DATABASE_URL: 'mysql://db/karunoa' }, '[import] DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)'],
      [['backup', 'copy.db'], { DATA_DIR: '/etc/passwd/data' }, '[backup] DATA_DIR /etc/passwd/data cannot be made (ENOTDIR): give a folder this user may write'],
      [['restore', 'copy.db'], { DATA_DIR: data, DB_WRITE_WAIT_MS: 'soon' }, '[restore] DB_WRITE_WAIT_MS must be a whole number from 0 to 10000'],
    ];
    for (const [args, env, line] of refused) {
      const answer = await launch(process.execPath, args, env);
      assert.deepEqual([answer.code, answer.err], [2, `${line}\n`], args.join(' '));
    }

    // A PostgreSQL database that is not there (a port nobody listens on): its setting named, never its password.
    for (const args of [['start'], ['import', 'drivers', 'examples/drivers.csv']]) {
      const answer = await launch(process.execPath, args, { DATA_DIR: data, DATABASE_URL: 'postgres://karunoa:not-to-be-shown@127.0.0.1:1/karunoa' });
      assert.equal(answer.code, 2, answer.err);
      assert.match(answer.err, new RegExp(`^\\[${args[0]}\\] DATABASE_URL: the PostgreSQL database cannot be used \\(ECONNREFUSED: [^\\n]*\\)\\n$`));
      assert.ok(!answer.err.includes('not-to-be-shown'));
    }

    // A company's settings without SUPABASE_URL, which the import never uses.
    const hosted = { DATA_DIR: data, AUTH_MODE: 'hosted', INIT_CWD: serverDir };
    const imported = await launch(process.execPath, ['import', 'drivers', 'examples/drivers.csv'], hosted);
    assert.equal(imported.code, 0, imported.err);
    assert.match(imported.out, /運転者: 追加 \d+件/);
    assert.equal(imported.err, '', 'no experimental-feature warnings');
    const backedUp = await launch(process.execPath, ['backup', join(folder, 'copy.db')], hosted);
    assert.equal(backedUp.code, 0, backedUp.err);
    const restored = await launch(process.execPath, ['restore', join(folder, 'copy.db')], hosted);
    assert.equal(restored.code, 0, restored.err);
    const seeded = await launch(process.execPath, ['seed'], hosted);
    assert.deepEqual([seeded.code, seeded.err], [1, '[seed] AUTH_MODE=hosted: the demo data is never laid in a company database\n']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
