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
