// Identity-card pictures of tenants are personal documents: they are kept in a private folder
// under the data folder (never under the public uploads) and reached only through addresses
// signed with a key derived from CODE_SECRET, valid for ten minutes.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { now } from '../calendar.ts';

export const ID_CARD_TTL_MS = 10 * 60 * 1000;
/** Server-made file names only. */
export const ID_CARD_FILE = /^[0-9A-F]{32}\.jpg$/;

/** The folder of the pictures: under the data folder, beside (not inside) the uploads. */
export const idCardDir = (dataDir: string) => path.join(dataDir, 'private', 'id-cards');

/** The signing key: HMAC of CODE_SECRET with a purpose of its own, so no other use shares it. */
export const idCardKey = (codeSecret: string) =>
  createHmac('sha256', codeSecret).update('id-card-pictures/v1').digest();

const mac = (key: Buffer, file: string, expires: number) =>
  createHmac('sha256', key).update(`${file}|${expires}`).digest('base64url');

/** The signed address of a picture, valid for ten minutes from now. */
export function signedIdCardPath(key: Buffer, file: string, at: Date = now()): string {
  const expires = Math.floor((at.getTime() + ID_CARD_TTL_MS) / 1000);
  return `/IDCard/${file}?e=${expires}&s=${mac(key, file, expires)}`;
}

/** True when the address was signed by us and has not expired. */
export function verifyIdCard(
  key: Buffer,
  file: string,
  e: string | undefined,
  s: string | undefined,
  at: Date = now(),
): boolean {
  if (!ID_CARD_FILE.test(file) || !e || !s || !/^\d{1,12}$/.test(e)) return false;
  const expires = Number(e);
  const nowSec = at.getTime() / 1000;
  if (expires < nowSec || expires > nowSec + ID_CARD_TTL_MS / 1000 + 60) return false;
  const want = Buffer.from(mac(key, file, expires));
  const got = Buffer.from(s);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** Stores a picture (already a JPEG) under a new name; returns the name. */
export async function storeIdCard(dataDir: string, jpeg: Uint8Array): Promise<string> {
  const name = `${randomBytes(16).toString('hex').toUpperCase()}.jpg`;
  const dir = idCardDir(dataDir);
  await mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `${name}.${randomBytes(4).toString('hex')}.part`);
  await writeFile(tmp, jpeg);
  await rename(tmp, path.join(dir, name));
  return name;
}
