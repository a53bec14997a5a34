// What is done with the bytes of an upload: the type found from the bytes, pictures re-encoded
// one at a time, thumbnails, and video covers taken with ffmpeg or drawn.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, mkdir, rename, writeFile } from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { UploadKind } from './paths.ts';
import { CallGate } from '../../db/call-gate.ts';

/** Largest picture decoded (pixels); guards against decompression bombs. */
const MAX_PIXELS = 50_000_000;
/** Long side of stored pictures. */
const MAX_SIDE = 4096;
/** Long side of the small pictures lists show. */
export const THUMB_SIDE = 360;

export interface Sniffed {
  mime: string;
  kind: UploadKind;
}

const ascii = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

/** The media type the bytes really hold, or null for anything that is not an accepted picture or video. */
export function sniff(b: Uint8Array): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', kind: 'Images' };
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    ascii(b, 1, 3) === 'PNG' &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  ) {
    return { mime: 'image/png', kind: 'Images' };
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'))
    return { mime: 'image/gif', kind: 'Images' };
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP')
    return { mime: 'image/webp', kind: 'Images' };
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const size = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (size < 12 || size > 4096 || size > b.length) return null;
    const brand = ascii(b, 8, 4);
    if (brand === 'qt  ') return { mime: 'video/quicktime', kind: 'Videos' };
    if (/^(isom|iso[2-9]|mp4[12v]|avc1|M4V |M4VH|dash|3gp[4-6]|3g2a|MSNV|f4v |mmp4|XAVC)$/.test(brand))
      return { mime: 'video/mp4', kind: 'Videos' };
    return null;
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    // EBML header: WebM when its DocType says so (plain Matroska is not accepted).
    const head = ascii(b, 0, Math.min(64, b.length));
    return head.includes('webm') ? { mime: 'video/webm', kind: 'Videos' } : null;
  }
  return null;
}

/** Writes through a temporary name, so a reader never sees half a file. */
export async function writeAtomic(file: string, data: Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

/**
 * Re-encodes a picture (applies the orientation, drops EXIF and location data). Of an animation
 * only the first frame is kept, but every frame counts against the pixel limit.
 */
export async function reencodePicture(
  input: Uint8Array,
  mime: string,
): Promise<{ data: Buffer; ext: string; mime: string }> {
  const meta = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).metadata();
  if (!meta.width || !meta.height) throw new Error('no size');
  if (meta.width * meta.height * (meta.pages ?? 1) > MAX_PIXELS) throw new Error('too many pixels');
  const img = sharp(input, { limitInputPixels: MAX_PIXELS, pages: 1, page: 0, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  switch (mime) {
    case 'image/png':
      return { data: await img.png({ compressionLevel: 9 }).toBuffer(), ext: 'png', mime };
    case 'image/gif':
      return { data: await img.gif().toBuffer(), ext: 'gif', mime };
    case 'image/webp':
      return { data: await img.webp({ quality: 85 }).toBuffer(), ext: 'webp', mime };
    default:
      return { data: await img.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), ext: 'jpg', mime: 'image/jpeg' };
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
  } catch {
    /* make it */
  }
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
      } catch {
        /* next */
      }
    }
    return false;
  })();
  return ffmpegFound;
}

/** A frame of the video as JPEG, taken with ffmpeg (no shell; arguments are fixed). */
export function ffmpegFrame(video: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-y',
        '-i',
        video,
        '-frames:v',
        '1',
        '-vf',
        'scale=640:-2',
        '-q:v',
        '4',
        '-f',
        'image2',
        out,
      ],
      { timeout: 20_000, windowsHide: true },
      (err) => (err ? reject(err) : resolve()),
    );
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

// Decoded pictures are not kept for reuse.
sharp.cache(false);

/**
 * Pictures are re-encoded one at a time in each lane, so decoding memory stays bounded: signed-in
 * staff have their own lane, and a heavy picture sent to a page anyone can open (the visitor
 * page, the resident pages) never holds theirs.
 */
export const reencoding = { staff: new CallGate(1), public: new CallGate(1) } as const;
export type ReencodeLane = keyof typeof reencoding;
