import type { ZodType } from 'zod';
import { describeIssue } from './schemas.ts';

/** A refusal with an HTTP status and a Japanese text the app shows as it stands. */
export class ApiFailure extends Error {
  readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 500 | 503;
  constructor(status: ApiFailure['status'], message: string) {
    super(message);
    this.status = status;
  }
}

const messages = {
  bodyTooLarge: '送信データが大きすぎます。',
  bodyMissing: '送信データがありません。',
  bodyNotJson: '送信データの形式が正しくありません（JSONとして読み取れません）。',
  bodyNotObject: '送信データの形式が正しくありません。',
} as const;

/**
 * Reads the whole body as JSON, refusing more than `limit` bytes without
 * buffering them: a declared length over the limit is refused at once, a
 * stream that grows past it is cut off.
 */
export async function readJsonBody(request: Request, limit: number): Promise<unknown> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new ApiFailure(413, messages.bodyTooLarge);
  if (!request.body) throw new ApiFailure(400, messages.bodyMissing);

  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ApiFailure(413, messages.bodyTooLarge);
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
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new ApiFailure(400, issue ? describeIssue(issue, value) : messages.bodyNotObject);
}
