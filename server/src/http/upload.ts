// POST /WebUploader.ashx: one picture or video per request, multipart; reply {result, id}.
// The file part's field name and file name are never used: the server names the file.
import type { Mount } from './routes.ts';
import { Refusal } from '../domain/refusal.ts';
import { MAX_VIDEO_BYTES, storeUpload, type UploadKind } from '../domain/uploads.ts';
import { hit } from '../domain/rate-limit.ts';
import { resolveSession } from '../domain/session.ts';
import { BodyTooLarge, readCapped } from './body.ts';

/** Multipart overhead allowed on top of the largest file. */
const SLACK = 1024 * 1024;
const RATE_WINDOW_S = 600;
const RATE_MAX = 120;

export const mountUpload: Mount = (app, deps) => {
  app.post('/WebUploader.ashx', async (c) => {
    c.header('Cache-Control', 'no-store');
    c.header('Access-Control-Allow-Origin', '*');
    const fail = (result: string) => c.json({ result, id: '' });
    const ip = deps.clientIp(c);
    try {
      if (!(await hit(deps.db, `upload-ip:${ip || 'unknown'}`, RATE_WINDOW_S, RATE_MAX))) {
        return fail('上传过于频繁，请稍后再试');
      }
      const type = c.req.header('content-type') ?? '';
      if (!/^multipart\/form-data;/i.test(type)) return fail('上传格式不正确');
      let raw: Uint8Array<ArrayBuffer>;
      try {
        raw = await readCapped(c, MAX_VIDEO_BYTES + SLACK);
      } catch (err) {
        if (err instanceof BodyTooLarge) return fail('文件过大，图片不能超过10MB，视频不能超过100MB');
        throw err;
      }
      let form: FormData;
      try {
        form = await new Response(raw, { headers: { 'content-type': type } }).formData();
      } catch {
        return fail('上传格式不正确');
      }
      // Only signed-in staff may store files: the app sends its session token as a form field.
      const token = form.get('PrivateKey');
      const uploader = typeof token === 'string' && token ? await resolveSession(deps.db, token) : null;
      if (!uploader) return fail('登录已过期，请重新登录');
      const fileType = form.get('fileType');
      const kindText = typeof fileType === 'string' && fileType.trim() ? fileType.trim() : 'Images';
      if (kindText !== 'Images' && kindText !== 'Videos') return fail('文件类型不正确');
      const kind: UploadKind = kindText;
      const fileIndex = form.get('FileIndex');
      const index = typeof fileIndex === 'string' && /^\d{1,3}$/.test(fileIndex.trim()) ? Number(fileIndex) : 0;
      let file: File | null = null;
      for (const [, value] of form.entries()) {
        if (typeof value !== 'string') { file = value; break; }
      }
      if (!file) return fail('请选择要上传的文件');
      const bytes = new Uint8Array(await file.arrayBuffer());
      const id = await storeUpload(deps.db, kind, bytes, { uploadDir: deps.config.uploadDir, log: deps.log, ip });
      deps.log.info({ upload: id, kind, bytes: bytes.length, index }, 'file uploaded');
      return c.json({ result: 'success', id });
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      deps.log.error({ err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) }, 'upload failed');
      return fail('上传失败，请稍后再试');
    }
  });
};
