import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers at or below this size go as they are: compressing them saves nothing worth the time. */
const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the client prefers among ours, honouring q-values (q=0 refuses one). */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (enc: Encoding) => weights.get(enc) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best ?? null;
}

/**
 * Compresses JSON answers larger than 1 KB (the uploads list of a busy creator runs to
 * megabytes). Built assets are compressed at build time and served by the static plugin.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (!type.startsWith('application/json') || reply.hasHeader('content-encoding')) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (Buffer.byteLength(payload) <= COMPRESS_MIN_BYTES) return payload;
      reply.header('Vary', 'Accept-Encoding');
      const encoding = negotiateEncoding(request.headers['accept-encoding']);
      if (!encoding || request.method === 'HEAD') return payload;
      // Made only for the compressor: a client that takes the answer as it is never pays for a copy.
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      // Quality 5 keeps a multi-megabyte list to tens of milliseconds at a ratio close to the best.
      const compressed =
        encoding === 'br'
          ? await brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : await gzipAsync(body, { level: 6 });
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', compressed.length);
      return compressed;
    });
  },
  { name: 'compression' },
);
