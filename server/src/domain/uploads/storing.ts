// Storing uploads under server-made identifiers: the size and type checks, the files and the row,
// the check of the identifier fields of records, and the sweep of files no record uses.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../../db/index.ts';
import type { Logger } from '../../log.ts';
import { refuse } from '../refusal.ts';
import { coverFile, splitIds, thumbnailFile, type UploadKind } from './paths.ts';
import {
  ffmpegFrame,
  hasFfmpeg,
  placeholderCover,
  reencodePicture,
  reencoding,
  sniff,
  thumbnailOf,
  writeAtomic,
  type ReencodeLane,
} from './processing.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
export const UNUSED_TTL_MS = 24 * 3600 * 1000;

/** An identifier as this server makes it: 32 hex characters and the extension. */
export const UPLOAD_ID = /^[0-9A-F]{32}\.(jpg|png|gif|webp|mp4)$/;

export const newUploadName = (ext: string) => `${randomBytes(16).toString('hex').toUpperCase()}.${ext}`;

export interface StoreOptions {
  uploadDir: string;
  /** Take covers with ffmpeg when it is installed (default true). */
  useFfmpeg?: boolean;
  log?: Logger;
  ip?: string;
  now?: Date;
  /** Whose turn a picture waits for: signed-in staff's, or the public pages' (the default). */
  lane?: ReencodeLane;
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
  if (!found || found.kind !== kind)
    refuse(kind === 'Videos' ? '只能上传MP4、MOV或WEBM格式的视频' : '只能上传JPG、PNG、GIF或WEBP格式的图片');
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
        [out, thumb] = await reencoding[opts.lane ?? 'public'].run(async () => {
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
          opts.log?.warn(
            { err: err instanceof Error ? err.message : String(err) },
            'video frame failed; drawing a cover',
          );
        }
      }
      if (!drawn) await writeAtomic(cover, await placeholderCover());
      written.push(cover);
    }
    await db
      .insertInto('upload')
      .values({ id, kind, mime, bytes: size, ip: opts.ip ?? '', created_at: now, used_at: null })
      .execute();
    return id;
  } catch (err) {
    await Promise.all(written.map((f) => unlink(f).catch(() => {})));
    throw err;
  }
}

/**
 * Checks a form field of upload identifiers ("a,b,c" or a list): each was uploaded here, is of
 * the kind, at most `max`; duplicates are dropped. Marks them used, so the sweep keeps them.
 * Call it inside the transaction that stores the record. Returns the identifiers joined with ",".
 */
export async function checkUploads(
  db: Db,
  ids: string | string[],
  kind: UploadKind,
  max = 30,
  now = new Date(),
): Promise<string> {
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
    const rows = await db
      .selectFrom('upload')
      .select(['id', 'kind'])
      .where('used_at', 'is', null)
      .where('created_at', '<', cutoff)
      .limit(batch)
      .execute();
    if (rows.length === 0) return removed;
    for (const r of rows) {
      if (!UPLOAD_ID.test(r.id) || (r.kind !== 'Images' && r.kind !== 'Videos')) continue;
      await unlink(path.join(uploadDir, r.kind, r.id)).catch(() => {});
      if (r.kind === 'Images') await unlink(thumbnailFile(uploadDir, r.id)).catch(() => {});
      if (r.kind === 'Videos') await unlink(coverFile(uploadDir, r.id)).catch(() => {});
    }
    await db
      .deleteFrom('upload')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .where('used_at', 'is', null)
      .execute();
    removed += rows.length;
    if (rows.length < batch) return removed;
  }
}
