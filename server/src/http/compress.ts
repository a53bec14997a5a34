// Compression of API replies: brotli or gzip as the client accepts, above a small size.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Replies smaller than this go out as they are: compressing them saves nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** The reply text compressed for a client with this Accept-Encoding, or null to send it as it is. */
export function compressReply(
  text: string,
  acceptEncoding: string | undefined,
): { encoding: 'br' | 'gzip'; bytes: Uint8Array<ArrayBuffer> } | null {
  if (!acceptEncoding || text.length < COMPRESS_MIN_BYTES / 3) return null;
  const accept = acceptEncoding.toLowerCase();
  const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
  if (!encoding) return null;
  const raw = Buffer.from(text, 'utf8');
  if (raw.length < COMPRESS_MIN_BYTES) return null;
  const packed =
    encoding === 'br'
      ? brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : gzipSync(raw, { level: 6 });
  return {
    encoding,
    bytes: new Uint8Array(packed.buffer, packed.byteOffset, packed.byteLength) as Uint8Array<ArrayBuffer>,
  };
}
