// `npm run backup -- FILE`: a consistent copy of the SQLite database, taken
// while the server runs (SQLite's online backup: it waits for no writer and
// holds none up), written beside FILE first and then put in its place.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { loadDatabaseConfig } from '../config.ts';

const usage = '使い方: npm --prefix server run backup -- 保存先のファイル';
const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0) {
  console.error(usage);
  process.exit(2);
}
const config = loadDatabaseConfig();
if (config.database.url) {
  console.error('[backup] PostgreSQL のデータベースは pg_dump（または運用中のバックアップの仕組み）で保存してください。');
  process.exit(2);
}
if (!existsSync(config.dbFile)) {
  console.error(`[backup] データベースがありません: ${config.dbFile}`);
  process.exit(2);
}

// npm runs scripts in the package's folder; the file is named from where the command was typed.
const target = resolve(process.env.INIT_CWD || process.cwd(), file);
const partial = join(dirname(target), `.${randomBytes(6).toString('hex')}.backup-partial`);
const source = new DatabaseSync(config.dbFile);
try {
  const pages = await backup(source, partial);
  // The copy holds password hashes, as the database does: owner only.
  chmodSync(partial, 0o600);
  renameSync(partial, target);
  console.log(`[backup] ${config.dbFile} を ${target} に保存しました（${pages} ページ）`);
} catch (error) {
  rmSync(partial, { force: true });
  console.error(`[backup] 保存できませんでした: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  source.close();
}
