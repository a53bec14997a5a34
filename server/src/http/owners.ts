// GET /IDCard/<file>?e=&s=: a tenant's identity-card picture through its signed address (404
// otherwise, never cached); GET /Owners/avatar.svg: the avatar of owners without a photo.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Mount } from './deps.ts';
import { idCardDir, idCardKey, verifyIdCard } from '../domain/owners/idcards.ts';

const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="#FFE4D6"/>
<circle cx="48" cy="38" r="17" fill="#FE9A6A"/>
<path d="M16 84c4-18 17-27 32-27s28 9 32 27" fill="#FE9A6A"/>
</svg>`;

export const mountOwners: Mount = (app, deps) => {
  // The key and folder are worked out once, at mount, and shared by later requests.
  const key = idCardKey(deps.config.codeSecret);
  const dir = idCardDir(deps.config.dataDir);
  app.get('/IDCard/:file', async (c) => {
    const file = c.req.param('file');
    // This check comes before any path is built, so a name that fails it never reaches the disk.
    if (!verifyIdCard(key, file, c.req.query('e'), c.req.query('s'))) return c.notFound();
    let body: Buffer;
    try {
      body = await readFile(path.join(dir, file));
    } catch {
      // Any read failure gives the same 404 as a failed check, so the reply does not tell a
      // missing picture from a bad signature.
      return c.notFound();
    }
    c.header('Content-Type', 'image/jpeg');
    c.header('Cache-Control', 'no-store');
    return c.body(new Uint8Array(body));
  });
  app.get('/Owners/avatar.svg', (c) => {
    c.header('Content-Type', 'image/svg+xml');
    // 86400 seconds is one day; the drawing is a constant, the same for every caller, so shared
    // caches may keep it.
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(AVATAR);
  });
};
