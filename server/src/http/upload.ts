// POST /WebUploader.ashx: one picture or video per request, multipart; reply {result, id}.
// The file part's field name and file name are never used: the server names the file. The body
// is parsed as it arrives; the session is checked before the first byte of the file is read.
import type { Mount } from './deps.ts';
import { Refusal } from '../domain/refusal.ts';
import path from 'node:path';
import { unlink } from 'node:fs/promises';
import type { UploadKind } from '../domain/uploads/paths.ts';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, storeUpload } from '../domain/uploads/storing.ts';
import { hit } from '../domain/rate-limit.ts';
import { resolveSession } from '../domain/session.ts';
import { receiveUpload } from './multipart.ts';

/** Multipart overhead allowed on top of the largest file. */
const SLACK = 1024 * 1024;
const RATE_WINDOW_S = 600;
const RATE_MAX = 120;
const TOO_LARGE = '文件过大，图片不能超过10MB，视频不能超过100MB';

/** Uploads received at once by one address, and by the whole process. */
export const MAX_UPLOADS_PER_IP = 3;
export const MAX_UPLOADS = 12;
const active = new Map<string, number>();
let activeTotal = 0;

export const mountUpload: Mount = (app, deps) => {
  app.post('/WebUploader.ashx', async (c) => {
    c.header('Cache-Control', 'no-store');
    c.header('Access-Control-Allow-Origin', '*');
    const fail = (result: string) => c.json({ result, id: '' });
    const ip = deps.clientIp(c);
    const key = ip || 'unknown';
    if (activeTotal >= MAX_UPLOADS || (active.get(key) ?? 0) >= MAX_UPLOADS_PER_IP) {
      c.header('Connection', 'close');
      return fail('上传人数较多，请稍后再试');
    }
    activeTotal++;
    active.set(key, (active.get(key) ?? 0) + 1);
    let tmp = '';
    try {
      if (!(await hit(deps.db, `upload-ip:${key}`, RATE_WINDOW_S, RATE_MAX))) {
        c.header('Connection', 'close');
        return fail('上传过于频繁，请稍后再试');
      }
      const type = c.req.header('content-type') ?? '';
      if (!/^multipart\/form-data;/i.test(type)) return fail('上传格式不正确');
      const declared = Number(c.req.header('content-length') ?? '');
      if (Number.isFinite(declared) && declared > MAX_VIDEO_BYTES + SLACK) {
        c.header('Connection', 'close');
        return fail(TOO_LARGE);
      }
      let kind: UploadKind = 'Images';
      let index = 0;
      const got = await receiveUpload(c.req.raw.body, {
        contentType: type,
        tmpDir: path.join(deps.config.uploadDir, 'tmp'),
        // Only signed-in staff may store files: the app sends its session token as a form field before the file.
        admit: async (fields) => {
          const token = fields.get('PrivateKey');
          if (!token || !(await resolveSession(deps.db, token))) throw new Refusal('登录已过期，请重新登录');
          const kindText = fields.get('fileType')?.trim() || 'Images';
          if (kindText !== 'Images' && kindText !== 'Videos') throw new Refusal('文件类型不正确');
          kind = kindText;
          const fileIndex = fields.get('FileIndex')?.trim() ?? '';
          index = /^\d{1,3}$/.test(fileIndex) ? Number(fileIndex) : 0;
          return kind === 'Videos' ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES;
        },
        tooLarge: () => (kind === 'Videos' ? '视频不能超过100MB' : '图片不能超过10MB'),
        maxBytes: MAX_VIDEO_BYTES + SLACK,
        bodyTooLarge: TOO_LARGE,
      }).catch((err: unknown) => {
        // Whatever is left of a refused body is not read: close the connection after the reply.
        c.header('Connection', 'close');
        throw err;
      });
      tmp = got.file.path;
      const id = await storeUpload(deps.db, kind, got.file, {
        uploadDir: deps.config.uploadDir,
        log: deps.log,
        ip,
        lane: 'staff',
      });
      deps.log.info({ upload: id, kind, bytes: got.file.size, index }, 'file uploaded');
      return c.json({ result: 'success', id });
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      deps.log.error(
        { err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) },
        'upload failed',
      );
      return fail('上传失败，请稍后再试');
    } finally {
      activeTotal--;
      const n = (active.get(key) ?? 1) - 1;
      if (n > 0) active.set(key, n);
      else active.delete(key);
      if (tmp) await unlink(tmp).catch(() => {});
    }
  });
};
