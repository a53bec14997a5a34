// Stored files under /UploadFiles: server-made names only, never a path the client chose.
import { open, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import path from 'node:path';
import type { Mount } from './deps.ts';
import { ensureThumbnail, sniff } from '../domain/uploads/processing.ts';

/**
 * Doubles as the list of extensions that are served at all: any other is a 404 before the disk is
 * touched.
 */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

/** The file under `root` that a URL path names, or null when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let rel: string;
  try {
    // Malformed percent escapes make this throw, which counts as a path that names nothing.
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  // Normalizing with a leading slash drops any ".." that would climb above the top: "/../a.png"
  // becomes "/a.png" and so lands in root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel.replace(/\\/g, '/')));
  // The separator matters: with root /data/up, a plain prefix test would also accept
  // /data/up2/x.png. The root itself gives null.
  return file.startsWith(root + path.sep) ? file : null;
}

/** Media types of stored uploads come from their bytes, not from their names. */
const SNIFFED = new Set(['Images', 'Videos', 'Thumbs']);
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Parses a single "bytes=a-b" range against the size; null for none, false when unsatisfiable. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | false {
  if (!header) return null;
  // A list of ranges does not match and counts as no range, so the whole file is sent.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return null;
  let start: number;
  let end: number;
  // Without a start the number is a length from the end: for 1000 bytes, "bytes=-200" gives 800 to
  // 999. A length beyond the size starts at 0.
  if (!m[1]) {
    const n = Number(m[2]);
    if (n === 0) return false;
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  }
  // For 1000 bytes, "bytes=1000-" is unsatisfiable, since the last valid offset is 999.
  if (start >= size || start > end) return false;
  return { start, end };
}

/**
 * Reads at most the first 64 bytes for sniffing; a shorter file gives a shorter array, not one
 * padded with zeros.
 */
async function headOf(file: string): Promise<Uint8Array> {
  const fh = await open(file, 'r');
  try {
    const buf = new Uint8Array(64);
    const { bytesRead } = await fh.read(buf, 0, 64, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

export const mountFiles: Mount = (app, deps) => {
  const root = path.resolve(deps.config.uploadDir);
  app.get('/UploadFiles/*', async (c) => {
    const rel = new URL(c.req.url).pathname.slice('/UploadFiles'.length);
    const file = resolveInside(root, rel);
    let type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
    if (!file || !type) return c.notFound();
    try {
      // Thumbnails of pictures stored before they were made are made on first request.
      if (path.dirname(file) === path.join(root, 'Thumbs') && !(await ensureThumbnail(root, path.basename(file))))
        return c.notFound();
      const info = await stat(file);
      if (!info.isFile()) return c.notFound();
      // The first folder below root decides whether the content type is taken from the bytes or
      // from the extension.
      const folder = path.relative(root, file).split(path.sep)[0] ?? '';
      const uploaded = SNIFFED.has(folder);
      if (uploaded) {
        const found = sniff(await headOf(file));
        // An upload whose bytes are not recognized is not served, whatever its extension says.
        if (!found) return c.notFound();
        type = found.mime;
      }
      c.header('Content-Type', type);
      c.header('Cache-Control', uploaded ? IMMUTABLE : 'public, max-age=86400');
      c.header('Access-Control-Allow-Origin', '*');
      c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      c.header('Accept-Ranges', 'bytes');
      const range = parseRange(c.req.header('range'), info.size);
      if (range === false) {
        c.header('Content-Range', `bytes */${info.size}`);
        return c.body(null, 416);
      }
      // Both ends are inclusive, as in the Range header and in createReadStream, hence the + 1 in
      // the length: 800 to 999 is 200 bytes.
      const { start, end } = range ?? { start: 0, end: info.size - 1 };
      c.header('Content-Length', String(Math.max(0, end - start + 1)));
      if (range) c.header('Content-Range', `bytes ${start}-${end}/${info.size}`);
      // For an empty file end is -1, which the read stream cannot take, so the reply is made
      // without one.
      if (info.size === 0) return c.body(new Uint8Array(), 200);
      const stream = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
      return c.body(stream, range ? 206 : 200);
    } catch {
      // A missing file makes stat reject and ends here as a 404.
      return c.notFound();
    }
  });
};
