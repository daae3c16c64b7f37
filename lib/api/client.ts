import { isRecord } from '../payload';
import { readSession } from '../session';
import { ApiError } from './errors';

export { ApiError, errorMessage } from './errors';

/** Covers building the URL, connecting, sending and reading the whole body. */
export const API_TIMEOUT_MS = 12000;


type CallMessages = { timeout: string; unreachable: string };

const getMessages: CallMessages = {
  timeout: '接続がタイムアウトしました。Webサーバーと接続先を確認してください。',
  unreachable: 'サーバーに接続できません。WebサーバーとEXPO_PUBLIC_API_BASE_URLを確認してください。',
};

const requestMessages: CallMessages = {
  timeout: '接続がタイムアウトしました。',
  unreachable: 'サーバーに接続できません。API接続先を確認してください。',
};

export function apiBaseUrl(): string {
  // Written out in full so that the bundler inlines the build-time value.
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  const url = setting.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(url)) {
    throw new Error('EXPO_PUBLIC_API_BASE_URLが正しく設定されていません。');
  }
  return url;
}

async function accessToken(): Promise<string> {
  const token = (await readSession())?.access_token;
  if (typeof token !== 'string' || token === '') {
    throw new ApiError('ログインが必要です。', 401);
  }
  return token;
}

// A body that cannot be read or parsed (empty, HTML, cut off by the timer) counts as null.
async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return null;
  }
}

/** The `message` text of a write's answer; absent or not text is "". */
export function answerMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

function failureMessage(body: unknown, status: number): string {
  // An empty text would leave the error box blank, so only a text with content is the message.
  if (isRecord(body) && typeof body.error === 'string' && body.error.trim() !== '') {
    return body.error;
  }
  return `通信に失敗しました（HTTP ${status}）。`;
}

async function call(
  path: string,
  method: string,
  body: { json: string } | undefined,
  messages: CallMessages,
): Promise<unknown> {
  const token = await accessToken();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), API_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
    };
    if (body) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${apiBaseUrl()}${path}`, {
      method,
      headers,
      body: body?.json,
      cache: 'no-store',
      signal: controller.signal,
    });
    const parsed = await readJson(response);
    if (response.status >= 200 && response.status <= 299) return parsed;
    throw new ApiError(failureMessage(parsed, response.status), response.status);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new Error(controller.signal.aborted ? messages.timeout : messages.unreachable);
  } finally {
    clearTimeout(timer);
  }
}

/** GET a path under the base URL ("/api/trips"); resolves to the parsed JSON body or null. */
export function apiGet(path: string): Promise<unknown> {
  return call(path, 'GET', undefined, getMessages);
}

/** A write ("POST", "PATCH", "DELETE"); a body, when given, is sent as JSON. */
export async function apiRequest(path: string, method: string, body?: unknown): Promise<unknown> {
  return call(path, method, body === undefined ? undefined : { json: JSON.stringify(body) }, requestMessages);
}
