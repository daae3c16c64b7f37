import type { ZodType } from 'zod';
import { describeIssue } from './schemas.ts';
import { holdsUnstorableText } from '../services/text.ts';

/** A refusal with an HTTP status and a Japanese text the app shows as it stands. */
export class ApiFailure extends Error {
  readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 500 | 503;
  readonly headers: Record<string, string>;
  constructor(status: ApiFailure['status'], message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export const unstorableMessage = '入力内容に使用できない文字（制御文字など）が含まれています。';

/** Input holding a NUL or a lone surrogate, which the database cannot hold: refused before it reaches it. */
export class UnstorableInput extends ApiFailure {
  constructor() {
    super(400, unstorableMessage);
  }
}

/** The one check of every text that comes in (bodies, the address, sign-in fields). */
export function refuseUnstorable(...values: unknown[]): void {
  if (values.some(holdsUnstorableText)) throw new UnstorableInput();
}

/** The texts of a request's address as the routes read them: its path's parts and its query, decoded. */
export function addressTexts(url: string): string[] {
  const { pathname, searchParams } = new URL(url);
  const parts = pathname.split('/').map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  });
  return [...parts, ...[...searchParams].flat()];
}

const messages = {
  bodyTooLarge: '送信データが大きすぎます。',
  bodyMissing: '送信データがありません。',
  bodyNotJson: '送信データの形式が正しくありません（JSONとして読み取れません）。',
  bodyNotObject: '送信データの形式が正しくありません。',
  bodyCutOff: '送信が途中で途切れました。通信状態を確認して、もう一度お試しください。',
} as const;

/**
 * Reads the whole body as JSON, refusing more than `limit` bytes without
 * buffering them: a declared length over the limit is refused at once, a
 * stream that grows past it is cut off. With a holding, every chunk kept takes
 * its bytes from the budget first.
 */
export async function readJsonBody(request: Request, limit: number, holding: BodyHolding | null = null): Promise<unknown> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new ApiFailure(413, messages.bodyTooLarge);
  if (!request.body) throw new ApiFailure(400, messages.bodyMissing);

  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: Awaited<ReturnType<typeof reader.read>>;
    try {
      chunk = await reader.read();
    } catch {
      // The client went away mid-body (a phone losing signal): its doing, not a fault here.
      throw new ApiFailure(400, messages.bodyCutOff);
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ApiFailure(413, messages.bodyTooLarge);
    }
    if (holding && !holding.take(value.byteLength)) {
      // The rest is for the caller to pass through, so that the client still gets its answer.
      reader.releaseLock();
      throw new BodyBudgetSpent();
    }
    chunks.push(value);
  }
  if (size === 0) throw new ApiFailure(400, messages.bodyMissing);

  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new ApiFailure(400, messages.bodyNotJson);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiFailure(400, messages.bodyNotJson);
  }
}

/** Checks a payload against its schema; the first problem becomes a 400 in Japanese. */
export function parseWith<T>(schema: ZodType<T>, value: unknown): T {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiFailure(400, messages.bodyNotObject);
  }
  const result = schema.safeParse(value);
  // The schema's refusal names the field; whatever it lets through is still checked whole.
  if (result.success) {
    refuseUnstorable(value);
    return result.data;
  }
  const issue = result.error.issues[0];
  throw new ApiFailure(400, issue ? describeIssue(issue, value) : messages.bodyNotObject);
}

/**
 * Reads a body through to its end without keeping any of it (at most `limit`
 * bytes), so that a client still uploading gets the answer: many close the
 * connection on an answer that comes while they are still sending.
 */
export async function discardBody(request: Request, limit: number): Promise<void> {
  const reader = request.body?.getReader();
  if (!reader) return;
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        return;
      }
    }
  } catch {
    // The client went away: nothing to answer.
  }
}

/** The bytes a body may hold could not be had: the memory for bodies is taken by others. */
export class BodyBudgetSpent extends Error {}

export type BodyHolding = {
  /** Takes `bytes` more of the budget; false when they are not free. */
  take(bytes: number): boolean;
  release(): void;
};

/**
 * Bounds the bytes of large bodies held in memory at once. Each body takes its
 * bytes as they arrive, so a slow upload holds only what it has sent so far. A
 * body counts as large when it declares more than `smallBytes` or no length.
 */
export function createBodyBudget(totalBytes: number, smallBytes: number) {
  let held = 0;
  return {
    get held() {
      return held;
    },
    /** A holding for the body, or null for a small one (not counted). */
    enter(request: Request): BodyHolding | null {
      const declared = request.headers.get('content-length');
      if (declared !== null && Number(declared) <= smallBytes) return null;
      let mine = 0;
      return {
        take(bytes) {
          if (held + bytes > totalBytes) return false;
          held += bytes;
          mine += bytes;
          return true;
        },
        release() {
          held -= mine;
          mine = 0;
        },
      };
    },
  };
}
