// Uploaded pictures and videos: type found from the bytes, pictures re-encoded, server-made
// identifiers, video covers, the check of identifier fields and the sweep of unused files.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, mkdir, open, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';
import type { Logger } from '../log.ts';
import { refuse } from './refusal.ts';

export type UploadKind = 'Images' | 'Videos';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
/** Largest picture decoded (pixels); guards against decompression bombs. */
const MAX_PIXELS = 50_000_000;
/** Long side of stored pictures. */
const MAX_SIDE = 4096;
export const UNUSED_TTL_MS = 24 * 3600 * 1000;
/** Long side of the small pictures lists show. */
export const THUMB_SIDE = 360;

/** An identifier as this server makes it: 32 hex characters and the extension. */
export const UPLOAD_ID = /^[0-9A-F]{32}\.(jpg|png|gif|webp|mp4)$/;

export interface Sniffed {
  mime: string;
  kind: UploadKind;
}

const ascii = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

/** The media type the bytes really hold, or null for anything that is not an accepted picture or video. */
export function sniff(b: Uint8Array): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', kind: 'Images' };
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) {
    return { mime: 'image/png', kind: 'Images' };
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { mime: 'image/gif', kind: 'Images' };
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return { mime: 'image/webp', kind: 'Images' };
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const size = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (size < 12 || size > 4096 || size > b.length) return null;
    const brand = ascii(b, 8, 4);
    if (brand === 'qt  ') return { mime: 'video/quicktime', kind: 'Videos' };
    if (/^(isom|iso[2-9]|mp4[12v]|avc1|M4V |M4VH|dash|3gp[4-6]|3g2a|MSNV|f4v |mmp4|XAVC)$/.test(brand)) return { mime: 'video/mp4', kind: 'Videos' };
    return null;
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    // EBML header: WebM when its DocType says so (plain Matroska is not accepted).
    const head = ascii(b, 0, Math.min(64, b.length));
    return head.includes('webm') ? { mime: 'video/webm', kind: 'Videos' } : null;
  }
  return null;
}

export const newUploadName = (ext: string) => `${randomBytes(16).toString('hex').toUpperCase()}.${ext}`;

/** Writes through a temporary name, so a reader never sees half a file. */
async function writeAtomic(file: string, data: Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

/** Re-encodes a picture (applies the orientation, drops EXIF and location data). */
export async function reencodePicture(input: Uint8Array, mime: string): Promise<{ data: Buffer; ext: string; mime: string }> {
  const animated = mime === 'image/gif' || mime === 'image/webp';
  let img = sharp(input, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' });
  const meta = await img.metadata();
  if (!meta.width || !meta.height) throw new Error('no size');
  img = img.rotate();
  if (!animated || (meta.pages ?? 1) === 1) {
    img = img.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  }
  switch (mime) {
    case 'image/png': return { data: await img.png({ compressionLevel: 9 }).toBuffer(), ext: 'png', mime };
    case 'image/gif': return { data: await img.gif().toBuffer(), ext: 'gif', mime };
    case 'image/webp': return { data: await img.webp({ quality: 85 }).toBuffer(), ext: 'webp', mime };
    default: return { data: await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), ext: 'jpg', mime: 'image/jpeg' };
  }
}

/** The small picture of a stored one: JPEG, at most THUMB_SIDE on the long side, first frame, on white. */
export async function thumbnailOf(input: Uint8Array | string): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/** Where the thumbnail of a picture identifier is stored: Thumbs/<hex>.jpg. */
export function thumbnailFile(uploadDir: string, imageId: string): string {
  return path.join(uploadDir, 'Thumbs', `${imageId.slice(0, 32)}.jpg`);
}

/**
 * The thumbnail file of `<hex>.jpg`, made now from its picture when it is missing (pictures
 * stored before thumbnails were made); null when there is no such picture.
 */
export async function ensureThumbnail(uploadDir: string, thumbName: string): Promise<string | null> {
  const m = /^([0-9A-F]{32})\.jpg$/.exec(thumbName);
  if (!m) return null;
  const file = path.join(uploadDir, 'Thumbs', thumbName);
  try {
    await access(file);
    return file;
  } catch { /* make it */ }
  for (const ext of ['jpg', 'png', 'gif', 'webp']) {
    const source = path.join(uploadDir, 'Images', `${m[1]}.${ext}`);
    try {
      await access(source);
    } catch {
      continue;
    }
    await writeAtomic(file, await thumbnailOf(source));
    return file;
  }
  return null;
}

let ffmpegFound: Promise<boolean> | null = null;

/** True when an `ffmpeg` executable is on the PATH (looked up once). */
export function hasFfmpeg(): Promise<boolean> {
  ffmpegFound ??= (async () => {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue;
      try {
        await access(path.join(dir, 'ffmpeg'), fsConstants.X_OK);
        return true;
      } catch { /* next */ }
    }
    return false;
  })();
  return ffmpegFound;
}

/** A frame of the video as JPEG, taken with ffmpeg (no shell; arguments are fixed). */
function ffmpegFrame(video: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', video,
      '-frames:v', '1', '-vf', 'scale=640:-2', '-q:v', '4', '-f', 'image2', out,
    ], { timeout: 20_000, windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

/** The drawn cover used when no frame can be taken: a dark frame with a play mark. */
export async function placeholderCover(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3f47"/><stop offset="1" stop-color="#1d2026"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="320" cy="180" r="62" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="8"/>
<path d="M298 146 L298 214 L356 180 Z" fill="#ffffff" fill-opacity="0.9"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export interface StoreOptions {
  uploadDir: string;
  /** Take covers with ffmpeg when it is installed (default true). */
  useFfmpeg?: boolean;
  log?: Logger;
  ip?: string;
  now?: Date;
}

/** An uploaded file: its bytes, or a file received to disk (moved into place when stored). */
export type UploadSource = Uint8Array | { path: string; size: number };

async function headOf(src: UploadSource): Promise<Uint8Array> {
  if (src instanceof Uint8Array) return src.subarray(0, 4096);
  const fh = await open(src.path, 'r');
  try {
    const buf = new Uint8Array(4096);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** Pictures re-encoded at once; more wait their turn, so decoding memory stays bounded. */
const REENCODE_AT_ONCE = 1;
// Decoded pictures are not kept for reuse.
sharp.cache(false);
let reencoding = 0;
const reencodeQueue: (() => void)[] = [];
async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (reencoding >= REENCODE_AT_ONCE) await new Promise<void>((r) => reencodeQueue.push(r));
  reencoding++;
  try {
    return await job();
  } finally {
    reencoding--;
    reencodeQueue.shift()?.();
  }
}

/**
 * Checks and stores one uploaded file of the kind; returns its identifier.
 * Refuses (status 0 message) oversize files and bytes that are not a picture or video of the kind.
 */
export async function storeUpload(db: Db, kind: UploadKind, source: UploadSource, opts: StoreOptions): Promise<string> {
  const limit = kind === 'Videos' ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES;
  const length = source instanceof Uint8Array ? source.length : source.size;
  if (length === 0) refuse('文件为空，请重新选择');
  if (length > limit) refuse(kind === 'Videos' ? '视频不能超过100MB' : '图片不能超过10MB');
  const found = sniff(await headOf(source));
  if (!found || found.kind !== kind) refuse(kind === 'Videos' ? '只能上传MP4、MOV或WEBM格式的视频' : '只能上传JPG、PNG、GIF或WEBP格式的图片');
  const now = opts.now ?? new Date();
  const written: string[] = [];
  try {
    let id: string;
    let mime = found.mime;
    let size = length;
    if (kind === 'Images') {
      let out;
      let thumb;
      try {
        const bytes = source instanceof Uint8Array ? source : await readFile(source.path);
        [out, thumb] = await inTurn(async () => {
          const o = await reencodePicture(bytes, found.mime);
          return [o, await thumbnailOf(o.data)] as const;
        });
      } catch {
        return refuse('图片已损坏或尺寸过大，请重新选择');
      }
      id = newUploadName(out.ext);
      mime = out.mime;
      size = out.data.length;
      const file = path.join(opts.uploadDir, 'Images', id);
      await writeAtomic(file, out.data);
      written.push(file);
      const thumbFile = thumbnailFile(opts.uploadDir, id);
      await writeAtomic(thumbFile, thumb);
      written.push(thumbFile);
    } else {
      id = newUploadName('mp4');
      const file = path.join(opts.uploadDir, 'Videos', id);
      if (source instanceof Uint8Array) await writeAtomic(file, source);
      else {
        await mkdir(path.dirname(file), { recursive: true });
        await rename(source.path, file);
      }
      written.push(file);
      const cover = coverFile(opts.uploadDir, id);
      let drawn = false;
      if (opts.useFfmpeg !== false && (await hasFfmpeg())) {
        const tmp = `${cover}.${randomBytes(4).toString('hex')}.jpg`;
        try {
          await ffmpegFrame(file, tmp);
          await rename(tmp, cover);
          drawn = true;
        } catch (err) {
          await unlink(tmp).catch(() => {});
          opts.log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'video frame failed; drawing a cover');
        }
      }
      if (!drawn) await writeAtomic(cover, await placeholderCover());
      written.push(cover);
    }
    await db.insertInto('upload').values({ id, kind, mime, bytes: size, ip: opts.ip ?? '', created_at: now, used_at: null }).execute();
    return id;
  } catch (err) {
    await Promise.all(written.map((f) => unlink(f).catch(() => {})));
    throw err;
  }
}

/** The cover of a video: its identifier with the trailing "mp4" replaced by "jpg". */
export function coverFile(uploadDir: string, videoId: string): string {
  return path.join(uploadDir, 'Videos', videoId.replace(/mp4$/, 'jpg'));
}

export const uploadPath = (kind: UploadKind, id: string) => `/UploadFiles/${kind}/${id}`;

const STORED_PICTURE = /^\/UploadFiles\/Images\/([0-9A-F]{32})\.(jpg|png|gif|webp)$/;

/** The small picture of a picture address: the thumbnail of a stored upload, else the address itself. */
export function thumbnailPath(picture: string): string {
  const m = STORED_PICTURE.exec(picture);
  return m ? `/UploadFiles/Thumbs/${m[1]}.jpg` : picture;
}

/** A picture record as lists send it: the small picture for the list, the full one for the viewer. */
export const pictureRecord = (picture: string) => ({ ThumbnailImage: thumbnailPath(picture), PrimaryImage: picture });

/** Picture records of stored upload identifiers. */
export function imageRecords(ids: string): { ThumbnailImage: string; PrimaryImage: string }[] {
  return splitIds(ids).map((id) => pictureRecord(uploadPath('Images', id)));
}

export function splitIds(ids: string | string[]): string[] {
  const list = Array.isArray(ids) ? ids : ids.split(',');
  return list.map((s) => s.trim()).filter(Boolean);
}

/**
 * Checks a form field of upload identifiers ("a,b,c" or a list): each was uploaded here, is of
 * the kind, at most `max`; duplicates are dropped. Marks them used, so the sweep keeps them.
 * Call it inside the transaction that stores the record. Returns the identifiers joined with ",".
 */
export async function checkUploads(db: Db, ids: string | string[], kind: UploadKind, max = 30, now = new Date()): Promise<string> {
  const list = [...new Set(splitIds(ids))];
  if (list.length === 0) return '';
  const what = kind === 'Videos' ? '视频' : '图片';
  if (list.length > max) refuse(`${what}最多只能上传${max}${kind === 'Videos' ? '个' : '张'}`);
  if (list.some((id) => !UPLOAD_ID.test(id))) refuse(`${what}不存在，请重新上传`);
  const rows = await db.selectFrom('upload').select(['id', 'kind']).where('id', 'in', list).execute();
  const known = new Map(rows.map((r) => [r.id, r.kind]));
  for (const id of list) {
    if (!known.has(id)) refuse(`${what}不存在或已过期，请重新上传`);
    if (known.get(id) !== kind) refuse(`${what}格式不正确，请重新上传`);
  }
  await db.updateTable('upload').set({ used_at: now }).where('id', 'in', list).where('used_at', 'is', null).execute();
  return list.join(',');
}

/** Lets an upload that no record refers to any more be swept a day from now. */
export async function releaseUpload(db: Db, id: string, now = new Date()): Promise<void> {
  if (!UPLOAD_ID.test(id)) return;
  await db.updateTable('upload').set({ used_at: null, created_at: now }).where('id', '=', id).execute();
}

/** Removes files that no record refers to, older than a day. Returns how many went. */
export async function sweepUploads(db: Db, uploadDir: string, now = new Date(), batch = 500): Promise<number> {
  const cutoff = new Date(now.getTime() - UNUSED_TTL_MS);
  let removed = 0;
  for (;;) {
    const rows = await db.selectFrom('upload').select(['id', 'kind'])
      .where('used_at', 'is', null).where('created_at', '<', cutoff).limit(batch).execute();
    if (rows.length === 0) return removed;
    for (const r of rows) {
      if (!UPLOAD_ID.test(r.id) || (r.kind !== 'Images' && r.kind !== 'Videos')) continue;
      await unlink(path.join(uploadDir, r.kind, r.id)).catch(() => {});
      if (r.kind === 'Images') await unlink(thumbnailFile(uploadDir, r.id)).catch(() => {});
      if (r.kind === 'Videos') await unlink(coverFile(uploadDir, r.id)).catch(() => {});
    }
    await db.deleteFrom('upload').where('id', 'in', rows.map((r) => r.id)).where('used_at', 'is', null).execute();
    removed += rows.length;
    if (rows.length < batch) return removed;
  }
}

/** Runs the sweep now and then hourly; returns the stop function. The timer does not keep the process alive. */
export function startUploadSweep(db: Db, uploadDir: string, log: Logger, everyMs = 3600_000): () => void {
  const run = () => {
    sweepUploads(db, uploadDir).then(
      (n) => { if (n) log.info({ removed: n }, 'unused uploads removed'); },
      (err: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'upload sweep failed'),
    );
  };
  const first = setTimeout(run, 5_000);
  first.unref();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => { clearTimeout(first); clearInterval(timer); };
}
