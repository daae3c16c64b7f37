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

/**
 * pino's ISO time field (`,"time":"2027-01-04T05:11:02.345Z"`), its part up to the
 * second made once a second: a Date and its ISO text for every line cost a busy server
 * more than the rest of the line's time field.
 */
export function isoTimeField(clock: () => number = Date.now): () => string {
  let secondStart = Number.NaN;
  let head = '';
  return () => {
    const now = clock();
    let ms = now - secondStart;
    if (!(ms >= 0 && ms < 1000)) {
      ms = ((now % 1000) + 1000) % 1000;
      secondStart = now - ms;
      const iso = new Date(secondStart).toISOString();
      // Up to the dot before the milliseconds, which end the text as `mmmZ`.
      head = `,"time":"${iso.slice(0, -4)}`;
    }
    return `${head}${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}Z"`;
  };
}

function build(settings: LogSettings, destination?: DestinationStream): Logger {
  return pino(
    {
      level: settings.level,
      base: { instance: settings.instance },
      timestamp: isoTimeField(),
      formatters: { level: (label) => ({ level: label }) },
      messageKey: 'msg',
    },
    // Written in the background, in blocks of a few lines and at least every 200 ms:
    // a request does not wait on the terminal or the pipe, nor pays a write of its own.
    destination ?? pino.destination({ dest: 1, sync: false, minLength: 8192, periodicFlush: 200 }),
  );
}

let logger: Logger = build({ level: 'info', instance: defaultInstanceName() });
let requestLines = linesOfRequests(logger);

/** The request lines' loggers, their `event` bound once rather than written out for every line. */
function linesOfRequests(parent: Logger) {
  return { answered: parent.child({ event: 'request' }), cut: parent.child({ event: 'request-cut' }), on: parent.isLevelEnabled('info') };
}

/** Sets the level and instance name of every later line (the server's settings). */
export function configureLogging(settings: LogSettings, destination?: DestinationStream): void {
  logger.flush();
  logger = build(settings, destination);
  requestLines = linesOfRequests(logger);
}

export type RequestLine = { requestId: string; method: string; route: string; status: number; durationMs: number; bytes: number };

/** A request's line: `request` (info) once answered, `request-cut` (warn) when its client went first. */
export function logRequest(answered: boolean, line: RequestLine): void {
  if (answered) {
    if (requestLines.on) requestLines.answered.info(line);
  } else requestLines.cut.warn(line);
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
