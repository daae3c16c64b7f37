// Loading a company's drivers and vehicles from CSV: each case runs its files in
// turn on a fresh database and says what each run answers and what is stored.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { openDatabase, type Db } from '../src/data/db.ts';
import { databaseEnv } from './helpers.ts';
import { ImportRefused, importFleet, type ImportKind, type ImportOutcome } from '../src/services/fleetImport.ts';

const driversHeader = 'auth_user_id,email,display_name';
const vehiclesHeader = 'vehicle_number,vehicle_name,vehicle_type,status,available_from,available_until,sort_order';
const taro = '3f6c1a52-8d4e-4b7a-9c21-5e0f7d8a1b23';
const hanako = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const rows = {
  taro: `${taro},yamada@example.co.jp,山田 太郎`,
  hanako: `${hanako},sato@example.co.jp,佐藤 花子`,
  prius: '品川 300 あ 12-34,プリウス,FLEET,AVAILABLE,,,1',
  aqua: '練馬 500 わ 11-22,アクア,RENTAL,AVAILABLE,2025-04-01T00:00:00+09:00,2025-04-15T00:00:00Z,2',
};
const file = (...lines: string[]) => lines.join('\n');
const outcome = (counts: Partial<ImportOutcome>): ImportOutcome => ({
  encoding: 'UTF-8',
  ignoredColumns: [],
  added: 0,
  updated: 0,
  unchanged: 0,
  deactivated: 0,
  untouched: 0,
  ...counts,
});

/**
 * A text as Excel's "CSV (コンマ区切り)" saves it on a Japanese Windows: CP932. Node
 * has no encoder for it, so the table is made from its decoder; 髙 is written as
 * Windows writes it (0xFBFC, IBM's extension), which the decoder must read back.
 */
const cp932 = (() => {
  const decoder = new TextDecoder('shift_jis');
  const table = new Map<string, number[]>([['髙', [0xfb, 0xfc]]]);
  for (let byte = 0xa1; byte <= 0xdf; byte += 1) table.set(decoder.decode(Uint8Array.of(byte)), [byte]);
  for (const lead of [...Array(31).keys()].map((i) => 0x81 + i).concat([...Array(29).keys()].map((i) => 0xe0 + i))) {
    for (let trail = 0x40; trail <= 0xfc; trail += 1) {
      const char = decoder.decode(Uint8Array.of(lead, trail));
      if (trail !== 0x7f && char.length === 1 && char !== '\ufffd' && !table.has(char)) table.set(char, [lead, trail]);
    }
  }
  return (text: string) =>
    Uint8Array.from([...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : (table.get(char) ?? assert.fail(`no CP932 for ${char}`)))));
})();

/**
 * The answer is a set of counts for an accepted file, or the full list of problems, in order, for
 * a refused one. Text may be raw bytes so that a case can hold something that is not UTF-8.
 */
type Run = { kind: ImportKind; text: string | Uint8Array; answer: ImportOutcome | string[] };
type Case = { name: string; runs: Run[]; stored?: (db: Db) => Promise<void> };

/**
 * Reads deactivation as 0 or 1, so the cases need not know the time it happened. Rows are copied
 * into plain objects because node:sqlite gives them a null prototype, which the strict deepEqual
 * tells apart from a literal. Sorted by email, sato comes before yamada.
 */
const drivers = (db: Db) =>
  db
    .all<object>('SELECT id, email, display_name, CASE WHEN deactivated_at IS NULL THEN 0 ELSE 1 END AS off FROM drivers ORDER BY email')
    .then((found) => found.map((r) => ({ ...r })));

/** A new database of the engine under test, with its settings for the command. */
async function freshDatabase(folder: string): Promise<{ db: Db; env: Record<string, string> }> {
  const env = await databaseEnv();
  // Without a DATABASE_URL the url is null and the file in the case's folder is used; with one,
  // databaseEnv has just made an empty database for it.
  const db = await openDatabase({ url: env.DATABASE_URL ?? null, file: join(folder, 'data', 'karunoa.db'), poolSize: 2, writeWaitMs: 2000 });
  return { db, env };
}

const cases: Case[] = [
  {
    name: 'drivers with a BOM and CRLF lines, spaces trimmed, ids in small letters',
    runs: [
      {
        kind: 'drivers',
        text: `\ufeff${driversHeader}\r\n${taro.toUpperCase()}, yamada@example.co.jp ,山田 太郎\r\n${rows.hanako}\r\n\r\n`,
        answer: outcome({ added: 2 }),
      },
    ],
    // The id sent in capitals is stored in small letters and the spaces around the email are gone.
    // The blank line at the end counts as no row, hence two added.
    stored: async (db) =>
      assert.deepEqual(await drivers(db), [
        { id: hanako, email: 'sato@example.co.jp', display_name: '佐藤 花子', off: 0 },
        { id: taro, email: 'yamada@example.co.jp', display_name: '山田 太郎', off: 0 },
      ]),
  },
  {
    name: 'the same file twice changes nothing the second time',
    runs: [
      { kind: 'drivers', text: file(driversHeader, rows.taro, rows.hanako), answer: outcome({ added: 2 }) },
      { kind: 'drivers', text: file(driversHeader, rows.taro, rows.hanako), answer: outcome({ unchanged: 2 }) },
      { kind: 'vehicles', text: file(vehiclesHeader, rows.prius, rows.aqua), answer: outcome({ added: 2 }) },
      { kind: 'vehicles', text: file(vehiclesHeader, rows.aqua, rows.prius), answer: outcome({ unchanged: 2 }) },
    ],
  },
  {
    name: 'a driver missing from a later file is deactivated, kept with the records, and back when listed again',
    runs: [
      { kind: 'drivers', text: file(driversHeader, rows.taro, rows.hanako), answer: outcome({ added: 2 }) },
      { kind: 'drivers', text: file(driversHeader, `${taro},yamada@example.co.jp,山田 太郎（本社）`), answer: outcome({ updated: 1, deactivated: 1 }) },
      { kind: 'drivers', text: file(driversHeader, `${taro},yamada@example.co.jp,山田 太郎（本社）`), answer: outcome({ unchanged: 1 }) },
    ],
    // The second file both renames one driver and leaves the other out: updated 1, deactivated 1.
    // The third is the same file again, and the driver already off is not counted a second time.
    stored: async (db) => {
      assert.deepEqual(await drivers(db), [
        { id: hanako, email: 'sato@example.co.jp', display_name: '佐藤 花子', off: 1 },
        { id: taro, email: 'yamada@example.co.jp', display_name: '山田 太郎（本社）', off: 0 },
      ]);
      // Both rows count as updated: one gets its old name back, the other only becomes active
      // again. This import belongs to the check rather than to the runs, so that the deactivated
      // state can be looked at first.
      assert.deepEqual(await importFleet(db, 'drivers', Buffer.from(file(driversHeader, rows.taro, rows.hanako)), new Date()), outcome({ updated: 2 }));
      assert.equal((await drivers(db)).filter((d: any) => d.off).length, 0);
    },
  },
  {
    name: 'vehicles are updated by number; those missing from the file stay as they are',
    runs: [
      { kind: 'vehicles', text: file(vehiclesHeader, rows.prius, rows.aqua), answer: outcome({ added: 2 }) },
      { kind: 'vehicles', text: file(vehiclesHeader, '品川 300 あ 12-34,プリウス,FLEET,MAINTENANCE,,,1'), answer: outcome({ updated: 1, untouched: 1 }) },
    ],
    // Unlike drivers, a vehicle left out of the file keeps its status and is counted as untouched.
    // Empty window columns become null, and the rental's times come back as they were written,
    // each with its own offset.
    stored: async (db) =>
      assert.deepEqual(
        (await db.all<object>('SELECT vehicle_name, status, available_from, available_until FROM vehicles ORDER BY sort_order')).map((r) => ({ ...r })),
        [
          { vehicle_name: 'プリウス', status: 'MAINTENANCE', available_from: null, available_until: null },
          { vehicle_name: 'アクア', status: 'AVAILABLE', available_from: '2025-04-01T00:00:00+09:00', available_until: '2025-04-15T00:00:00Z' },
        ],
      ),
  },
  {
    name: 'every bad driver row is named with its line, and nothing is stored',
    runs: [
      {
        kind: 'drivers',
        text: file(driversHeader, rows.taro, 'user-7,not-an-address,', rows.hanako, `${taro.toUpperCase()},other@example.co.jp,別人`, `${hanako},a@b`),
        answer: [
          '3行目: auth_user_id は Supabase の利用者 ID（UUID の形）にしてください。',
          '3行目: email がメールアドレスの形ではありません。',
          '3行目: display_name が空です。',
          `5行目: auth_user_id「${taro.toUpperCase()}」が2行目と重複しています。`,
          '6行目: 列の数が見出しと違います（2列、見出しは3列）。',
        ],
      },
    ],
    stored: async (db) => assert.deepEqual(await drivers(db), []),
  },
  {
    name: 'bad vehicle rows: a rental without its window, a fleet car with one, impossible values',
    runs: [
      { kind: 'vehicles', text: file(vehiclesHeader, rows.prius), answer: outcome({ added: 1 }) },
      {
        kind: 'vehicles',
        text: file(
          vehiclesHeader,
          '練馬 500 わ 11-22,アクア,RENTAL,AVAILABLE,2025-04-01T00:00:00+09:00,,2',
          '品川 300 あ 12-34,プリウス,FLEET,RETIRED,2025-04-01T00:00:00+09:00,,1',
          'X 1,バン,TRUCK,BROKEN,,,1.5',
          'X 2,バン,RENTAL,AVAILABLE,2025-02-30T00:00:00+09:00,2025-04-01T00:00:00,3',
          'X 3,バン,RENTAL,AVAILABLE,2025-04-02T00:00:00+09:00,2025-04-01T00:00:00+09:00,4',
          '"X 4","複数行の\n名前",FLEET,AVAILABLE,,,5',
          'X 3,バン,FLEET,AVAILABLE,,,6',
        ),
        answer: [
          '2行目: レンタカー（RENTAL）には available_from と available_until の両方が必要です。',
          '3行目: 社用車（FLEET）の available_from と available_until は空にしてください。',
          '4行目: vehicle_type は FLEET（社用車）か RENTAL（レンタカー）にしてください。',
          '4行目: status は AVAILABLE、MAINTENANCE、RETIRED のいずれかにしてください。',
          '4行目: sort_order は整数にしてください。',
          '5行目: available_from は時差つきの日時にしてください（例: 2025-04-01T00:00:00+09:00）。',
          '5行目: available_until は時差つきの日時にしてください（例: 2025-04-01T00:00:00+09:00）。',
          '6行目: available_until は available_from より後にしてください。',
          '7行目: vehicle_name に使えない文字（制御文字など）があります。',
          '9行目: vehicle_number「X 3」が6行目と重複しています。',
        ],
      },
    ],
    stored: async (db) => assert.deepEqual({ ...(await db.get<object>('SELECT COUNT(*) AS n, MIN(status) AS status FROM vehicles')) }, { n: 1, status: 'AVAILABLE' }),
  },
  {
    name: 'Excel\'s "CSV (コンマ区切り)": CP932 and CRLF, columns of its own, a line break in quotes, full-width e-mail',
    runs: [
      {
        kind: 'drivers',
        text: cp932(
          `auth_user_id,email,display_name,部署,備考\r\n` +
            `${taro},ＹＡＭＡＤＡ@Example.CO.JP,髙橋　太郎,営業部,"出張が多い\r\n（月に２回）"\r\n` +
            `not-a-uuid,ｓａｔｏ＠ｅｘａｍｐｌｅ．ｃｏ．ｊｐ,　﨑山 花子　,総務部,\r\n`,
        ),
        answer: ['4行目: auth_user_id は Supabase の利用者 ID（UUID の形）にしてください。'],
      },
      {
        kind: 'drivers',
        text: cp932(
          `auth_user_id,email,display_name,部署,備考\r\n` +
            `${taro},ＹＡＭＡＤＡ@Example.CO.JP,髙橋　太郎,営業部,"出張が多い\r\n（月に２回）"\r\n` +
            `${hanako},ｓａｔｏ＠ｅｘａｍｐｌｅ．ｃｏ．ｊｐ,　﨑山 花子　,総務部,\r\n`,
        ),
        answer: outcome({ encoding: 'Shift_JIS', ignoredColumns: ['部署', '備考'], added: 2 }),
      },
      // The same people again as typed in half-width: nothing changes.
      {
        kind: 'drivers',
        text: file(driversHeader, `${taro},yamada@example.co.jp,髙橋　太郎`, `${hanako},sato@example.co.jp,﨑山 花子`),
        answer: outcome({ unchanged: 2 }),
      },
    ],
    stored: async (db) =>
      assert.deepEqual(await drivers(db), [
        { id: hanako, email: 'sato@example.co.jp', display_name: '﨑山 花子', off: 0 },
        { id: taro, email: 'yamada@example.co.jp', display_name: '髙橋　太郎', off: 0 },
      ]),
  },
  {
    name: 'Excel\'s "CSV UTF-8": a BOM and CRLF, a line break in quotes, full-width digits and a column of its own',
    runs: [
      {
        kind: 'vehicles',
        text: `\ufeff${vehiclesHeader},備考\r\n"品川 300 あ 12-34",プリウス,ＦＬＥＥＴ,AVAILABLE,,,１２,"禁煙\r\n（ETC あり）"\r\n"X 1",バン,FLEET,AVAILABLE,,,一,\r\n`,
        answer: ['4行目: sort_order は整数にしてください。'],
      },
      {
        kind: 'vehicles',
        text: `\ufeff${vehiclesHeader},備考\r\n"品川 300 あ 12-34",プリウス,ＦＬＥＥＴ,AVAILABLE,,,１２,"禁煙\r\n（ETC あり）"\r\n`,
        answer: outcome({ ignoredColumns: ['備考'], added: 1 }),
      },
    ],
    stored: async (db) =>
      assert.deepEqual({ ...(await db.get<object>('SELECT vehicle_number, vehicle_type, sort_order FROM vehicles')) }, {
        vehicle_number: '品川 300 あ 12-34',
        vehicle_type: 'FLEET',
        sort_order: 12,
      }),
  },
  {
    name: 'files of the wrong form are refused whole',
    runs: [
      { kind: 'drivers', text: '', answer: ['ファイルが空です（1行目に見出しの行が必要です）。'] },
      { kind: 'drivers', text: `${driversHeader}\n`, answer: ['データの行がありません（見出しの次の行から1行に1件）。'] },
      {
        kind: 'drivers',
        text: file('auth_user_id,mail,display_name,display_name', rows.taro),
        answer: ['1行目: 見出しに列「email」がありません。', '1行目: 列「display_name」が二つあります。'],
      },
      { kind: 'drivers', text: file(driversHeader, rows.taro, `${hanako},"sato@example.co.jp,佐藤`), answer: ['3行目: CSV として読み取れません（引用符（"）が閉じていません）。'] },
      {
        kind: 'drivers',
        text: Uint8Array.from([0x61, 0x2c, 0xff, 0xfe, 0x0a]),
        answer: ['ファイルが UTF-8 のテキストとしても Shift_JIS（CP932）のテキストとしても読み取れません。Excel では「CSV UTF-8（コンマ区切り）」で保存してください。'],
      },
      { kind: 'vehicles', text: file(driversHeader, rows.taro), answer: [
        '1行目: 見出しに列「vehicle_number」がありません。',
        '1行目: 見出しに列「vehicle_name」がありません。',
        '1行目: 見出しに列「vehicle_type」がありません。',
        '1行目: 見出しに列「status」がありません。',
        '1行目: 見出しに列「available_from」がありません。',
        '1行目: 見出しに列「available_until」がありません。',
        '1行目: 見出しに列「sort_order」がありません。',
      ] },
    ],
    stored: async (db) => assert.deepEqual(await drivers(db), []),
  },
];

test('the import, case by case', async (t) => {
  for (const { name, runs, stored } of cases) {
    // Awaiting each subtest runs the cases one after another.
    await t.test(name, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'karunoa-import-'));
      const { db } = await freshDatabase(folder);
      try {
        for (const [index, { kind, text, answer }] of runs.entries()) {
          // A string is encoded as UTF-8; bytes go through unchanged, or the invalid ones would
          // not reach the import.
          const bytes = typeof text === 'string' ? Buffer.from(text) : text;
          let got: ImportOutcome | string[];
          try {
            // Gives each run a fixed time an hour after the one before. Months count from 0, so
            // the first run is at 00:00 UTC on 1 April 2025 and the second at 01:00.
            got = await importFleet(db, kind, bytes, new Date(Date.UTC(2025, 3, 1, index)));
          } catch (error) {
            // Only a refusal is an answer to compare; another error fails the case. After a
            // refusal the loop goes on, so later runs show what it left in the database.
            if (!(error instanceof ImportRefused)) throw error;
            got = error.problems;
          }
          assert.deepEqual(got, answer, `run ${index + 1}`);
        }
        await stored?.(db);
      } finally {
        // Closed before the folder goes, since on SQLite the open database file lies inside it.
        await db.close();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

test('the command takes the file from the folder it was run in, makes the database, and fails with the problems', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'karunoa-import-cli-'));
  const database = await databaseEnv();
  const run = (args: string[]) =>
    promisify(execFile)(process.execPath, ['--disable-warning=ExperimentalWarning', new URL('../src/cli/import.ts', import.meta.url).pathname, ...args], {
      cwd: tmpdir(),
      env: { ...process.env, ...database, INIT_CWD: folder, DATA_DIR: join(folder, 'data') },
    }).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
    );
  try {
    writeFileSync(join(folder, 'drivers.csv'), file(driversHeader, rows.taro));
    writeFileSync(join(folder, 'excel.csv'), cp932(`${driversHeader},部署\r\n${rows.taro},営業部\r\n`));
    writeFileSync(join(folder, 'bad.csv'), file(driversHeader, 'x,y,z'));
    const first = await run(['drivers', 'drivers.csv']);
    assert.equal(first.code, 0, first.out);
    assert.match(first.out, /運転者: 追加 1件、更新 0件、変更なし 0件、ファイルにない運転者の無効化 0件（文字コード UTF-8、/);
    const excel = await run(['drivers', 'excel.csv']);
    assert.equal(excel.code, 0, excel.out);
    assert.match(excel.out, /変更なし 1件、ファイルにない運転者の無効化 0件（文字コード Shift_JIS（CP932）、使わなかった列: 部署、/);
    const bad = await run(['drivers', 'bad.csv']);
    assert.equal(bad.code, 1);
    assert.match(bad.out, /取り込みませんでした（データベースは変更していません）[\s\S]*2行目: auth_user_id/);
    assert.equal((await run(['trucks', 'drivers.csv'])).code, 2);
    const db = await openDatabase({ url: database.DATABASE_URL ?? null, file: join(folder, 'data', 'karunoa.db'), poolSize: 1, writeWaitMs: 2000 });
    assert.deepEqual((await drivers(db)).map((d: any) => d.id), [taro]);
    assert.deepEqual({ ...(await db.get<object>('SELECT COUNT(*) AS n FROM users')) }, { n: 0 }, 'never seeded');
    await db.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
