// `npm run restore -- FILE`: puts a backup of the SQLite database in place of the
// one in use. Copying a backup over karunoa.db is not enough: a -wal left beside
// it belongs to the old database, and SQLite would replay it into the new one.
// So the old database is closed to everyone (an exclusive lock, refused while a
// server or another command has it open), its -wal folded into it and kept under
// another name, and the backup moved in by a rename with nothing beside it.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { loadDatabaseConfig } from '../config.ts';
import { sqliteMigrations } from '../data/migrations.ts';

const usage = '使い方: npm --prefix server run restore -- バックアップのファイル';
const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0) {
  console.error(usage);
  process.exit(2);
}
const config = loadDatabaseConfig();
if (config.database.url) {
  console.error('[restore] PostgreSQL のデータベースは pg_restore（pg_dump で取ったバックアップから）で戻してください（server/README.md「Backup and restore」）。');
  process.exit(2);
}

/** A refusal: one line, and nothing changed. */
class Refused extends Error {}

// npm runs scripts in the package's folder; the file is named from where the command was typed.
const source = resolve(process.env.INIT_CWD || process.cwd(), file);
const target = config.dbFile;
const folder = dirname(target);
const sidecars = ['-wal', '-shm', '-journal'].map((suffix) => `${target}${suffix}`);

/** Tables every database of this web API has had since its first schema step. */
const coreTables = ['users', 'drivers', 'vehicles', 'reservations', 'trips', 'schema_migrations'];

/** The backup's schema step; refused when it is no database of this web API, damaged, or newer than this code. */
function checkBackup(db: DatabaseSync): number {
  let tables: string[];
  try {
    tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all().map((row) => String(row.name));
  } catch {
    throw new Refused(`${source} は SQLite のデータベースではありません。`);
  }
  const missing = coreTables.filter((name) => !tables.includes(name));
  if (missing.length > 0) throw new Refused(`${source} はこの Web API のデータベースではありません（表 ${missing.join(', ')} がありません）。`);
  const problems = db.prepare('PRAGMA integrity_check').all().map((row) => String(row.integrity_check));
  if (problems.join() !== 'ok') throw new Refused(`${source} は壊れています（integrity_check: ${problems.slice(0, 3).join('; ')}）。`);
  const { version, steps } = db.prepare('SELECT COALESCE(MAX(version), 0) AS version, COUNT(*) AS steps FROM schema_migrations').get() as {
    version: number;
    steps: number;
  };
  if (version > sqliteMigrations.length) {
    throw new Refused(`${source} はこのサーバーより新しい版（スキーマ ${version}、このサーバーは ${sqliteMigrations.length} まで）のデータベースです。新しい版のサーバーで戻してください。`);
  }
  if (version < 1 || steps !== version) throw new Refused(`${source} のスキーマの記録（schema_migrations）が正しくありません。`);
  return version;
}

/** Makes a rename durable: the folder's entry is on disk, not only the file. */
function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
let kept = `${target}.before-restore-${stamp}`;
for (let n = 2; existsSync(kept); n += 1) kept = `${target}.before-restore-${stamp}-${n}`;
const staged = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.restore-partial`);
let old: DatabaseSync | null = null;
/** The old database has left its place and the backup is not in it yet. */
let movedAway = false;

try {
  if (!existsSync(source)) throw new Refused(`ファイルがありません: ${source}`);
  if (resolve(source) === resolve(target)) throw new Refused(`${source} は使用中のデータベースそのものです。`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });

  // The backup is copied beside the target first (same disk: the final rename is atomic) and checked there.
  let version: number;
  let from: DatabaseSync;
  try {
    from = new DatabaseSync(source, { readOnly: true });
  } catch {
    throw new Refused(`${source} を開けません。`);
  }
  try {
    version = checkBackup(from);
    await backup(from, staged);
  } finally {
    from.close();
  }
  const copy = new DatabaseSync(staged);
  try {
    checkBackup(copy);
    // A rollback-journal file with no -wal beside it: the server turns WAL on at its next start.
    copy.exec('PRAGMA journal_mode = DELETE');
  } finally {
    copy.close();
  }
  chmodSync(staged, 0o600);
  const stagedFd = openSync(staged, 'r+');
  fsyncSync(stagedFd);
  closeSync(stagedFd);

  if (existsSync(target)) {
    // The exclusive lock is refused while anyone has the database open, and then holds everyone off.
    old = new DatabaseSync(target);
    try {
      old.exec('PRAGMA busy_timeout = 0');
      old.exec('PRAGMA locking_mode = EXCLUSIVE');
      // Leaving WAL folds the -wal into the file and deletes it.
      old.prepare('PRAGMA journal_mode = DELETE').get();
    } catch (error) {
      if ((error as { errcode?: number }).errcode !== 5) throw error;
      throw new Refused(
        `${target} を開いているプロセス（サーバーかほかのコマンド）があります。サーバーを止めてから（npm start の端末で Ctrl+C、サービスなら systemctl stop などで）もう一度実行してください。`,
      );
    }
    renameSync(target, kept);
    movedAway = true;
  }
  for (const path of sidecars) rmSync(path, { force: true });
  renameSync(staged, target);
  movedAway = false;
  syncFolder(folder);
  const upgrade = version < sqliteMigrations.length ? `（スキーマ ${version}: 次のサーバー起動時に ${sqliteMigrations.length} へ更新されます）` : '';
  if (existsSync(kept)) console.log(`[restore] それまでのデータベースを ${kept} として残しました（-wal の内容も含みます）。`);
  console.log(`[restore] ${source} を ${target} に戻しました${upgrade}。サーバーを起動してください。`);
} catch (error) {
  rmSync(staged, { force: true });
  if (movedAway) renameSync(kept, target);
  const told = error instanceof Refused ? error.message : `戻せませんでした（${(error as Error).message}）。`;
  console.error(`[restore] ${told}データベースはそのままです。`);
  process.exitCode = 1;
} finally {
  // Its -wal is gone with WAL mode, so closing it touches nothing beside the new database.
  old?.close();
}
