// `npm run import -- drivers|vehicles FILE.csv`: loads a company's drivers or
// vehicles into the database the server uses (made and migrated if new; never seeded).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadDatabaseConfig } from '../config.ts';
import { openDatabase, patientWriteWaitMs } from '../data/db.ts';
import { importFleet, ImportRefused, type ImportKind } from '../services/fleetImport.ts';

const usage = '使い方: npm --prefix server run import -- drivers|vehicles ファイル.csv';
const [kind, file, ...rest] = process.argv.slice(2);
if ((kind !== 'drivers' && kind !== 'vehicles') || !file || rest.length > 0) {
  console.error(usage);
  process.exit(2);
}

// npm runs scripts in the package's folder; the file is named from where the command was typed.
const path = resolve(process.env.INIT_CWD || process.cwd(), file);
let bytes: Buffer;
try {
  bytes = readFileSync(path);
} catch {
  console.error(`[import] ファイルを読めません: ${path}`);
  process.exit(2);
}

const config = loadDatabaseConfig();
const db = await openDatabase({ ...config.database, writeWaitMs: patientWriteWaitMs });
const where = config.database.url ? 'PostgreSQL' : config.dbFile;
try {
  const done = await importFleet(db, kind as ImportKind, bytes, new Date());
  const what = kind === 'drivers' ? '運転者' : '車両';
  const missing =
    kind === 'drivers' ? `、ファイルにない運転者の無効化 ${done.deactivated}件` : `、ファイルにない車両 ${done.untouched}台はそのまま`;
  const encoding = done.encoding === 'UTF-8' ? 'UTF-8' : 'Shift_JIS（CP932）';
  const ignored = done.ignoredColumns.length > 0 ? `、使わなかった列: ${done.ignoredColumns.join(', ')}` : '';
  console.log(`[import] ${what}: 追加 ${done.added}件、更新 ${done.updated}件、変更なし ${done.unchanged}件${missing}（文字コード ${encoding}${ignored}、${where}）`);
} catch (error) {
  if (!(error instanceof ImportRefused)) throw error;
  console.error(`[import] ${path} は取り込みませんでした（データベースは変更していません）:`);
  for (const problem of error.problems) console.error(`  ${problem}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
