import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding a client asks for in Accept-Encoding: Brotli before gzip, neither when refused with q=0. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  let br = false;
  let gzip = false;
  let any = false;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (token === 'br') br = true;
    else if (token === 'gzip' || token === 'x-gzip') gzip = true;
    else if (token === '*') any = true;
  }
  return br || any ? 'br' : gzip ? 'gzip' : null;
}

const kept = new WeakMap<object, Partial<Record<Encoding, Buffer>>>();

/** The bytes compressed once per answer and encoding: a kept answer is sent again and again. */
export function compressed(owner: object, body: Buffer, encoding: Encoding): Buffer {
  let forms = kept.get(owner);
  if (!forms) kept.set(owner, (forms = {}));
  return (forms[encoding] ??=
    encoding === 'br'
      ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : zlib.gzipSync(body, { level: 6 }));
}
