// JSON answers over about a kilobyte go compressed, brotli or gzip as the
// client accepts (a month's calendar of a large fleet is megabytes of JSON).
// Compressed off the event loop, at levels chosen for speed over the last byte.
import type { MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this an answer fits a packet or two: compressing it gains nothing. */
export const COMPRESS_FROM_BYTES = 1024;

export function preferredEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const quality = (name: string) => offered.get(name) ?? (offered.get('*') ?? 0);
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || res.headers.has('Content-Encoding') || !res.headers.get('Content-Type')?.startsWith('application/json')) return;
    const declared = res.headers.get('Content-Length');
    if (declared !== null && Number(declared) < COMPRESS_FROM_BYTES) return;
    const encoding = preferredEncoding(c.req.header('Accept-Encoding'));
    const body = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.append('Vary', 'Accept-Encoding');
    let out: Buffer = body;
    if (encoding && body.length >= COMPRESS_FROM_BYTES) {
      out =
        encoding === 'br'
          ? await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } })
          : await gzipAsync(body, { level: 5 });
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(out.length));
    // Cleared first: Hono would copy the old answer's headers (its length) over the new one's.
    c.res = undefined as unknown as Response;
    c.res = new Response(out, { status: res.status, headers });
  };
}
