// The server's one log: JSON lines on stdout through pino, one per request and
// one per event worth an operator's eye (start, failures, the database, the
// key set, the drain). Callers pass only what is safe to keep: never a token,
// a password, an e-mail address, a body or recognised text.
import { hostname } from 'node:os';
import pino, { type DestinationStream, type Logger } from 'pino';

export const logLevels = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type LogSettings = { level: LogLevel; instance: string };

export const defaultInstanceName = () => `${hostname()}-${process.pid}`;

function build(settings: LogSettings, destination?: DestinationStream): Logger {
  return pino(
    {
      level: settings.level,
      base: { instance: settings.instance },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      messageKey: 'msg',
    },
    // Written in the background, in blocks of a few lines and at least every 200 ms:
    // a request does not wait on the terminal or the pipe, nor pays a write of its own.
    destination ?? pino.destination({ dest: 1, sync: false, minLength: 8192, periodicFlush: 200 }),
  );
}

let logger: Logger = build({ level: 'info', instance: defaultInstanceName() });

/** Sets the level and instance name of every later line (the server's settings). */
export function configureLogging(settings: LogSettings, destination?: DestinationStream): void {
  logger.flush();
  logger = build(settings, destination);
}

export type LogFields = Record<string, string | number | boolean | null | undefined>;

/** One event line: `event` names what happened, `fields` carry no personal or secret value. */
export function logEvent(level: Exclude<LogLevel, 'silent'>, event: string, fields: LogFields = {}): void {
  logger[level]({ event, ...fields });
}

/** The start line: written at every level but `silent`, since scripts and people look for the address in it. */
export function logStart(message: string, fields: LogFields): void {
  if (logger.level === 'silent') return;
  logger.child({}, { level: 'info' }).info({ event: 'listening', ...fields }, message);
}

export function logEnabled(level: Exclude<LogLevel, 'silent'>): boolean {
  return logger.isLevelEnabled(level);
}

/** The kind and message of a failure, without its stack (paths and values of other layers). */
export function causeOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 500);
  return String(error).slice(0, 500);
}

/** Writes out what is still held, before the process ends. */
export function flushLog(): Promise<void> {
  return new Promise((resolve) => logger.flush(() => resolve()));
}
