// One JSON line per event, for what operators must see (a full disk, a broken
// database connection). Kept to this one function, so that it can be routed
// through the request logger later without touching its callers.
export type LogLevel = 'info' | 'warn' | 'error';

export function logEvent(level: LogLevel, msg: string, fields: Record<string, string | number | boolean | null> = {}): void {
  const line = JSON.stringify({ level, time: new Date().toISOString(), msg, ...fields });
  (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
}
