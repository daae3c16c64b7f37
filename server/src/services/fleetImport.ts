// A company's drivers and vehicles, loaded from CSV files. A file is taken
// whole or not at all: every bad row is named, and then nothing is changed.
import { randomUUID } from 'node:crypto';
import { CsvError, parse } from 'csv-parse/sync';
import type { Db, Queries } from '../data/db.ts';
import { isBlank, isStorableText } from './text.ts';

export type ImportKind = 'drivers' | 'vehicles';

export const importColumns = {
  drivers: ['auth_user_id', 'email', 'display_name'],
  vehicles: ['vehicle_number', 'vehicle_name', 'vehicle_type', 'status', 'available_from', 'available_until', 'sort_order'],
} as const satisfies Record<ImportKind, readonly string[]>;

/** How the file's bytes were read: Excel's "CSV UTF-8" (or any UTF-8), or its plain "CSV", which is Windows' Shift_JIS (CP932). */
export type FileEncoding = 'UTF-8' | 'Shift_JIS';

export type ImportOutcome = {
  encoding: FileEncoding;
  /** Columns of the file the import does not know (a company's own, such as 部署), left unread. */
  ignoredColumns: string[];
  added: number;
  updated: number;
  unchanged: number;
  /** Drivers missing from the file, now deactivated. */
  deactivated: number;
  /** Vehicles missing from the file, left as they are. */
  untouched: number;
};

/** The file was refused as a whole; each problem names its line. */
export class ImportRefused extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

type Row = { line: number; values: Record<string, string> };

const csvProblems: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: '引用符（"）が閉じていません',
  CSV_INVALID_CLOSING_QUOTE: '閉じた引用符（"）の後に文字があります',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: '閉じた引用符（"）の後に文字があります',
};

/**
 * The file's text. What is valid UTF-8 (with a BOM or not) is UTF-8; anything else
 * is taken as CP932, which Excel writes for "CSV (コンマ区切り)" on a Japanese Windows
 * (WHATWG's Shift_JIS is CP932, so 髙 and 﨑 come out right).
 */
function decodeFile(bytes: Uint8Array): { text: string; encoding: FileEncoding } {
  for (const encoding of ['UTF-8', 'Shift_JIS'] as const) {
    try {
      return { text: new TextDecoder(encoding, { fatal: true }).decode(bytes), encoding };
    } catch {
      // The next, or refused below.
    }
  }
  throw new ImportRefused([
    'ファイルが UTF-8 のテキストとしても Shift_JIS（CP932）のテキストとしても読み取れません。Excel では「CSV UTF-8（コンマ区切り）」で保存してください。',
  ]);
}

/** Code-like columns are read as the half-width text they mean (Excel users type １２ or ＹＡＭＡＤＡ＠…); names keep their characters. */
const halfWidth = (value: string) => value.normalize('NFKC').trim();
const normalizers: Record<string, (value: string) => string> = {
  auth_user_id: halfWidth,
  email: (value) => halfWidth(value).toLowerCase(),
  vehicle_type: halfWidth,
  status: halfWidth,
  available_from: halfWidth,
  available_until: halfWidth,
  sort_order: halfWidth,
};

type ReadFile = { rows: Row[]; problems: string[]; encoding: FileEncoding; ignoredColumns: string[] };

/** The data rows of a CSV file, each with the line it starts on, and the rows that have the wrong form. */
function readRows(bytes: Uint8Array, columns: readonly string[]): ReadFile {
  const { text: decoded, encoding } = decodeFile(bytes);
  // One line end for all: csv-parse counts a CRLF inside quotes as two lines, and
  // every field read here is single-line (a line break in one is refused anyway).
  const text = decoded.replace(/\r\n?/g, '\n');
  let records: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    records = parse(text, { bom: true, info: true, raw: true, relax_column_count: true, skip_empty_lines: true }) as unknown as typeof records;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines;
    throw new ImportRefused([`${line ?? '?'}行目: CSV として読み取れません（${csvProblems[error.code] ?? '形式が正しくありません'}）。`]);
  }
  // A quoted field may span lines: the record's own line is where it starts.
  const startLine = (r: (typeof records)[number]) => r.info.lines - (r.raw.replace(/\n$/, '').match(/\n/g)?.length ?? 0);

  const [header, ...body] = records;
  if (!header) throw new ImportRefused(['ファイルが空です（1行目に見出しの行が必要です）。']);
  const names = header.record.map((name) => name.trim());
  const problems: string[] = [];
  for (const column of columns) {
    if (!names.includes(column)) problems.push(`1行目: 見出しに列「${column}」がありません。`);
  }
  const ignoredColumns: string[] = [];
  names.forEach((name, index) => {
    const known = (columns as readonly string[]).includes(name);
    const shown = name || '（見出しなし）';
    if (!known && !ignoredColumns.includes(shown)) ignoredColumns.push(shown);
    else if (known && names.indexOf(name) !== index) problems.push(`1行目: 列「${name}」が二つあります。`);
  });
  if (problems.length > 0) throw new ImportRefused(problems);

  const rows: Row[] = [];
  for (const record of body) {
    const line = startLine(record);
    if (record.record.every((field) => field.trim() === '')) continue;
    if (record.record.length !== names.length) {
      problems.push(`${line}行目: 列の数が見出しと違います（${record.record.length}列、見出しは${names.length}列）。`);
      continue;
    }
    const values: Record<string, string> = {};
    for (const column of columns) {
      const raw = record.record[names.indexOf(column)]!.trim();
      values[column] = normalizers[column]?.(raw) ?? raw;
    }
    rows.push({ line, values });
  }
  if (rows.length === 0 && problems.length === 0) throw new ImportRefused(['データの行がありません（見出しの次の行から1行に1件）。']);
  return { rows, problems, encoding, ignoredColumns };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const SORT_ORDER = /^-?\d{1,7}$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO 8601 date-time with its zone, of a real day and time; its instant, or null. */
function instantOf(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as number[];
  const date = new Date(Date.UTC(year!, month! - 1, day!));
  const realDay = date.getUTCFullYear() === year && date.getUTCMonth() === month! - 1 && date.getUTCDate() === day;
  const realTime = hour! <= 23 && minute! <= 59 && second! <= 59 && Number(m[8] ?? 0) <= 14 && Number(m[9] ?? 0) <= 59;
  return realDay && realTime ? Date.parse(text) : null;
}

/** A one-line text field: its problem, or null. */
function textProblem(column: string, value: string, max: number): string | null {
  if (isBlank(value)) return `${column} が空です`;
  if (!isStorableText(value, false)) return `${column} に使えない文字（制御文字など）があります`;
  if (value.length > max) return `${column} が長すぎます（${max}文字まで）`;
  return null;
}

type DriverRecord = { id: string; email: string; display_name: string };
type VehicleRecord = {
  vehicle_number: string;
  vehicle_name: string;
  vehicle_type: string;
  status: string;
  available_from: string | null;
  available_until: string | null;
  sort_order: number;
};

function checkDriver({ values }: Row): { record: DriverRecord } | { problems: string[] } {
  const problems: string[] = [];
  if (!UUID.test(values.auth_user_id!)) problems.push('auth_user_id は Supabase の利用者 ID（UUID の形）にしてください');
  if (!EMAIL.test(values.email!) || values.email!.length > 320 || !isStorableText(values.email!, false)) {
    problems.push('email がメールアドレスの形ではありません');
  }
  const name = textProblem('display_name', values.display_name!, 200);
  if (name) problems.push(name);
  if (problems.length > 0) return { problems };
  return { record: { id: values.auth_user_id!.toLowerCase(), email: values.email!, display_name: values.display_name! } };
}

function checkVehicle({ values }: Row): { record: VehicleRecord } | { problems: string[] } {
  const problems: string[] = [];
  for (const [column, max] of [['vehicle_number', 50], ['vehicle_name', 200]] as const) {
    const problem = textProblem(column, values[column]!, max);
    if (problem) problems.push(problem);
  }
  const type = values.vehicle_type!;
  if (type !== 'FLEET' && type !== 'RENTAL') problems.push('vehicle_type は FLEET（社用車）か RENTAL（レンタカー）にしてください');
  if (!['AVAILABLE', 'MAINTENANCE', 'RETIRED'].includes(values.status!)) {
    problems.push('status は AVAILABLE、MAINTENANCE、RETIRED のいずれかにしてください');
  }
  const window = (['available_from', 'available_until'] as const).map((column) => {
    const value = values[column]!;
    if (value === '') return null;
    const at = instantOf(value);
    if (at === null) problems.push(`${column} は時差つきの日時にしてください（例: 2025-04-01T00:00:00+09:00）`);
    return at;
  });
  const [from, until] = window;
  if (type === 'RENTAL' && (values.available_from === '' || values.available_until === '')) {
    problems.push('レンタカー（RENTAL）には available_from と available_until の両方が必要です');
  }
  if (type === 'FLEET' && (values.available_from !== '' || values.available_until !== '')) {
    problems.push('社用車（FLEET）の available_from と available_until は空にしてください');
  }
  if (from != null && until != null && until <= from) problems.push('available_until は available_from より後にしてください');
  if (!SORT_ORDER.test(values.sort_order!)) problems.push('sort_order は整数にしてください');
  if (problems.length > 0) return { problems };
  return {
    record: {
      vehicle_number: values.vehicle_number!,
      vehicle_name: values.vehicle_name!,
      vehicle_type: type,
      status: values.status!,
      available_from: values.available_from || null,
      available_until: values.available_until || null,
      sort_order: Number(values.sort_order),
    },
  };
}

/** A column whose values must differ from row to row, compared as `same` makes them. */
type Key = { column: string; same: (value: string) => string };

/** Checks every row, and the keys across rows; the records, or every problem with its line. */
function checkRows<T>(
  { rows, problems }: Pick<ReadFile, 'rows' | 'problems'>,
  check: (row: Row) => { record: T } | { problems: string[] },
  keys: Key[],
): T[] {
  const records: T[] = [];
  const seen = keys.map(() => new Map<string, number>());
  for (const row of rows) {
    const checked = check(row);
    if ('problems' in checked) problems.push(...checked.problems.map((problem) => `${row.line}行目: ${problem}。`));
    else records.push(checked.record);
    keys.forEach(({ column, same }, index) => {
      const value = row.values[column]!;
      if (value === '') return;
      const first = seen[index]!.get(same(value));
      if (first !== undefined) problems.push(`${row.line}行目: ${column}「${value}」が${first}行目と重複しています。`);
      else seen[index]!.set(same(value), row.line);
    });
  }
  if (problems.length > 0) throw new ImportRefused(problems.sort((a, b) => parseInt(a, 10) - parseInt(b, 10)));
  return records;
}

const lowerCase = (value: string) => value.toLowerCase();

/**
 * Loads one file in one transaction: new keys are added, changed rows updated,
 * the same file twice changes nothing. A driver missing from the file is
 * deactivated, never deleted, so that records keep their driver.
 */
export async function importFleet(db: Db, kind: ImportKind, bytes: Uint8Array, now: Date): Promise<ImportOutcome> {
  const rows = readRows(bytes, importColumns[kind]);
  const at = now.toISOString();
  const file = { encoding: rows.encoding, ignoredColumns: rows.ignoredColumns };
  if (kind === 'drivers') {
    const drivers = checkRows(rows, checkDriver, [
      { column: 'auth_user_id', same: lowerCase },
      { column: 'email', same: lowerCase },
    ]);
    return { ...file, ...(await db.transaction((tx) => writeDrivers(tx, drivers, at))) };
  }
  const vehicles = checkRows(rows, checkVehicle, [{ column: 'vehicle_number', same: (value) => value }]);
  return { ...file, ...(await db.transaction((tx) => writeVehicles(tx, vehicles))) };
}

type Counts = Omit<ImportOutcome, 'encoding' | 'ignoredColumns'>;

async function writeDrivers(tx: Queries, drivers: DriverRecord[], at: string): Promise<Counts> {
  type Stored = DriverRecord & { deactivated_at: string | null };
  const stored = new Map(
    (await tx.all<Stored>('SELECT id, email, display_name, deactivated_at FROM drivers')).map((d) => [d.id, d]),
  );
  const insert = 'INSERT INTO drivers (id, email, display_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
  const update = 'UPDATE drivers SET email = ?, display_name = ?, deactivated_at = NULL, updated_at = ? WHERE id = ?';
  const deactivate = 'UPDATE drivers SET deactivated_at = ?, updated_at = ? WHERE id = ?';
  const outcome: Counts = { added: 0, updated: 0, unchanged: 0, deactivated: 0, untouched: 0 };
  for (const driver of drivers) {
    const known = stored.get(driver.id);
    stored.delete(driver.id);
    if (!known) {
      await tx.run(insert, driver.id, driver.email, driver.display_name, at, at);
      outcome.added += 1;
    } else if (known.email !== driver.email || known.display_name !== driver.display_name || known.deactivated_at !== null) {
      await tx.run(update, driver.email, driver.display_name, at, driver.id);
      outcome.updated += 1;
    } else {
      outcome.unchanged += 1;
    }
  }
  for (const missing of stored.values()) {
    if (missing.deactivated_at !== null) continue;
    await tx.run(deactivate, at, at, missing.id);
    outcome.deactivated += 1;
  }
  return outcome;
}

async function writeVehicles(tx: Queries, vehicles: VehicleRecord[]): Promise<Counts> {
  type Stored = VehicleRecord & { id: string };
  const stored = new Map(
    (
      await tx.all<Stored>(
        'SELECT id, vehicle_number, vehicle_name, vehicle_type, status, available_from, available_until, sort_order FROM vehicles',
      )
    ).map((v) => [v.vehicle_number, v]),
  );
  const insert = `
    INSERT INTO vehicles (id, vehicle_number, vehicle_name, vehicle_type, status, available_from, available_until, sort_order)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  const update = `
    UPDATE vehicles SET vehicle_name = ?, vehicle_type = ?, status = ?, available_from = ?, available_until = ?, sort_order = ?
    WHERE id = ?`;
  const fields = ['vehicle_name', 'vehicle_type', 'status', 'available_from', 'available_until', 'sort_order'] as const;
  const outcome: Counts = { added: 0, updated: 0, unchanged: 0, deactivated: 0, untouched: 0 };
  for (const vehicle of vehicles) {
    const known = stored.get(vehicle.vehicle_number);
    stored.delete(vehicle.vehicle_number);
    const values = fields.map((field) => vehicle[field]);
    if (!known) {
      await tx.run(insert, randomUUID(), vehicle.vehicle_number, ...values);
      outcome.added += 1;
    } else if (fields.some((field) => known[field] !== vehicle[field])) {
      await tx.run(update, ...values, known.id);
      outcome.updated += 1;
    } else {
      outcome.unchanged += 1;
    }
  }
  outcome.untouched = stored.size;
  return outcome;
}
