// Reading an upload's multipart body as a stream: form fields first, then one file written to
// disk as it arrives. The file is not read until `admit` accepts the fields before it, so a
// request without a valid session stops at its first file byte.
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Busboy from '@fastify/busboy';
import { Refusal } from '../domain/refusal.ts';

export interface Received {
  fields: Map<string, string>;
  /** The file as written under `tmpDir`, with its size in bytes. */
  file: { path: string; size: number };
}

export interface ReceiveOptions {
  contentType: string;
  tmpDir: string;
  /** Checks the fields sent before the file; answers the file's byte limit, or throws a Refusal. */
  admit(fields: Map<string, string>): Promise<number>;
  /** The message for a file over the limit `admit` gave. */
  tooLarge(limit: number): string;
  /** Bytes of the whole body, and the message for a body over them. */
  maxBytes: number;
  bodyTooLarge: string;
}

class OverLimit extends Error {}

export function receiveUpload(body: ReadableStream<Uint8Array> | null, o: ReceiveOptions): Promise<Received> {
  return new Promise<Received>((resolve, reject) => {
    if (!body) return reject(new Refusal('请选择要上传的文件'));
    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({
        headers: { 'content-type': o.contentType },
        limits: { fieldNameSize: 100, fieldSize: 8192, fields: 20, files: 1, parts: 30, headerPairs: 20 },
      });
    } catch {
      return reject(new Refusal('上传格式不正确'));
    }
    const src = Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>);
    const fields = new Map<string, string>();
    let settled = false;
    let writing: Promise<{ path: string; size: number } | null> | null = null;
    let tmp = '';
    const stop = (err: unknown) => {
      if (settled) return;
      settled = true;
      // Stop reading the body: nothing more of it is parsed or kept.
      src.unpipe(bb);
      src.pause();
      if (tmp) void unlink(tmp).catch(() => {});
      reject(err instanceof Refusal ? err : new Refusal('上传格式不正确'));
    };
    bb.on('field', (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    bb.on('file', (_name, stream) => {
      if (writing || settled) return void stream.resume();
      stream.pause();
      writing = (async () => {
        let limit: number;
        try {
          limit = await o.admit(fields);
        } catch (err) {
          stop(err);
          return null;
        }
        if (settled) return null;
        await mkdir(o.tmpDir, { recursive: true });
        tmp = path.join(o.tmpDir, `${randomBytes(16).toString('hex')}.part`);
        let size = 0;
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            done(size > limit ? new OverLimit() : null, chunk);
          },
        });
        try {
          await pipeline(stream, count, createWriteStream(tmp));
        } catch (err) {
          stop(err instanceof OverLimit ? new Refusal(o.tooLarge(limit)) : err);
          return null;
        }
        return { path: tmp, size };
      })();
    });
    bb.on('error', stop);
    bb.on('finish', () => {
      if (settled) return;
      if (!writing) return stop(new Refusal('请选择要上传的文件'));
      void writing.then((file) => {
        if (!file || settled) return;
        settled = true;
        resolve({ fields, file });
      });
    });
    let total = 0;
    src.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > o.maxBytes) stop(new Refusal(o.bodyTooLarge));
    });
    src.on('error', stop);
    src.pipe(bb);
  });
}

/** What a form may send in one file field: how many files are kept, and the bytes of each. */
export interface FileRule {
  max: number;
  bytes: number;
}

/** A kept file; `size` is the part's full size, while at most its rule's bytes (plus one) are on disk. */
export interface FormFile {
  path: string;
  size: number;
}

export interface ReceivedForm {
  fields: Map<string, string[]>;
  /** Per file field: the files kept, and how many non-empty files were sent. */
  files: Map<string, { kept: FormFile[]; sent: number }>;
  /** Null when the body was complete; otherwise why reading stopped. */
  stopped: null | 'body' | 'format' | Refusal;
}

export interface FormOptions {
  contentType: string;
  tmpDir: string;
  files: Record<string, FileRule>;
  /** The body's byte limit; past it reading stops. */
  maxBytes: number;
  /** Checks the fields sent before the first file; false drops every file, a Refusal stops reading. */
  admit?(fields: Map<string, string[]>): Promise<boolean>;
}

/**
 * Reads a multipart form as it arrives: fields in memory within small limits, files to disk
 * within their rules (files past a rule's count or bytes are read and dropped). Resolves also
 * when reading stopped early; the caller deletes the kept files (`dropFiles`).
 */
export function receiveForm(body: ReadableStream<Uint8Array> | null, o: FormOptions): Promise<ReceivedForm> {
  const out: ReceivedForm = { fields: new Map(), files: new Map(), stopped: null };
  return new Promise<ReceivedForm>((resolve) => {
    if (!body) return resolve(out);
    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({
        headers: { 'content-type': o.contentType },
        limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 50, parts: 80, headerPairs: 20 },
      });
    } catch {
      out.stopped = 'format';
      return resolve(out);
    }
    const src = Readable.fromWeb(body as import('node:stream/web').ReadableStream<Uint8Array>);
    let settled = false;
    let admitted: Promise<boolean> | null = null;
    let chain: Promise<void> = Promise.resolve();
    const open = new Set<Readable>();
    const finish = (why: ReceivedForm['stopped']) => {
      if (settled) return;
      settled = true;
      if (why) {
        out.stopped = why;
        src.unpipe(bb);
        src.pause();
        for (const s of open) s.destroy();
      }
      void chain.then(() => resolve(out));
    };
    bb.on('field', (name, value) => {
      const list = out.fields.get(name);
      if (list) list.push(value);
      else out.fields.set(name, [value]);
    });
    bb.on('file', (name, stream) => {
      stream.pause();
      open.add(stream);
      stream.on('close', () => open.delete(stream));
      admitted ??= o.admit ? o.admit(out.fields) : Promise.resolve(true);
      const rule = o.files[name];
      const entry = out.files.get(name) ?? { kept: [], sent: 0 };
      if (rule) out.files.set(name, entry);
      chain = chain.then(async () => {
        let keep: boolean;
        try {
          keep = await admitted!;
        } catch (err) {
          stream.resume();
          return finish(err instanceof Refusal ? err : 'format');
        }
        if (settled) return void stream.resume();
        let size = 0;
        if (!rule || !keep || entry.kept.length >= rule.max) {
          stream.on('data', (chunk: Buffer) => (size += chunk.length));
          const ended = new Promise<void>((done) =>
            stream
              .on('end', done)
              .on('close', done)
              .on('error', () => done()),
          );
          stream.resume();
          await ended;
          if (rule && size > 0) entry.sent++;
          return;
        }
        await mkdir(o.tmpDir, { recursive: true });
        const file = path.join(o.tmpDir, `${randomBytes(16).toString('hex')}.part`);
        // Past the rule's bytes nothing more is written; the size still counts, for the refusal.
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            const room = rule.bytes + 1 - size;
            size += chunk.length;
            done(null, room > 0 ? chunk.subarray(0, room) : Buffer.alloc(0));
          },
        });
        try {
          await pipeline(stream, count, createWriteStream(file));
        } catch {
          await unlink(file).catch(() => {});
          return finish('format');
        }
        if (size === 0) return void (await unlink(file).catch(() => {}));
        entry.sent++;
        entry.kept.push({ path: file, size });
      });
    });
    bb.on('error', () => finish('format'));
    bb.on('finish', () => finish(null));
    let total = 0;
    src.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > o.maxBytes) finish('body');
    });
    src.on('error', () => finish('format'));
    src.pipe(bb);
  });
}

/** Deletes the files a form kept. */
export async function dropFiles(form: ReceivedForm): Promise<void> {
  for (const { kept } of form.files.values()) for (const f of kept) await unlink(f.path).catch(() => {});
}
