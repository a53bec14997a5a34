// The upload body is read as it arrives: no file byte is read without a live session, and one
// address gets a bounded number of uploads at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { testApp, type TestApp } from './harness.ts';
import { MAX_UPLOADS_PER_IP } from '../src/http/upload.ts';

let t: TestApp;
let token: string;
// All tests here share one app and one session, and so also the count of open uploads for their
// address.
beforeAll(async () => {
  t = await testApp();
  token = await t.tokenFor();
});
afterAll(async () => t.close());

const B = 'uploadboundary';
const enc = new TextEncoder();
/**
 * The multipart body is written by hand because the tests decide what arrives before the file and
 * what after it, and when. Each part ends with the line break that the next boundary needs in
 * front of it.
 */
const fieldPart = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Opens the file part and leaves it open: whatever is sent next counts as file content until a
 * boundary.
 */
const fileHead = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const MB = new Uint8Array(1024 * 1024).fill(0x41);

/** A body of `head` then up to `mb` megabytes of file, counting how many of them were read. */
function streamed(head: string, mb: number, after = '') {
  const counter = { read: 0 };
  const body = new ReadableStream<Uint8Array>({
    start(ctrl) {
      ctrl.enqueue(enc.encode(head));
    },
    pull(ctrl) {
      if (counter.read >= mb) {
        ctrl.enqueue(enc.encode(`\r\n${after}--${B}--\r\n`));
        ctrl.close();
        return;
      }
      counter.read++;
      ctrl.enqueue(MB);
    },
  });
  return { body, counter };
}

/**
 * The boundary must be named in the header because the body is raw bytes, not a FormData. A
 * request with a stream as its body also needs duplex set to half.
 */
async function post(body: ReadableStream<Uint8Array> | Uint8Array) {
  const res = await t.app.request('/WebUploader.ashx', {
    method: 'POST',
    body,
    headers: { 'content-type': `multipart/form-data; boundary=${B}` },
    duplex: 'half',
  } as RequestInit);
  return (await res.json()) as { result: string; id: string };
}

describe('streamed uploads', () => {
  // LIVE only marks the row that gets a real token. The table is built before beforeAll has run,
  // when there is no token yet, so the test puts it in later.
  it.each([
    ['no token', fieldPart('fileType', 'Images'), ''],
    ['a token of no session', fieldPart('PrivateKey', 'F'.repeat(40)) + fieldPart('fileType', 'Images'), ''],
    ['the token after the file', fieldPart('fileType', 'Images'), 'LIVE'],
  ])('with %s, stops reading at the file and answers the sign-in message', async (_n, head, after) => {
    const { body, counter } = streamed(head + fileHead, 99, after && fieldPart('PrivateKey', token));
    expect(await post(body)).toEqual({ result: '登录已过期，请重新登录', id: '' });
    // Of the 99 megabytes on offer, a few may be pulled into buffers before the reading stops,
    // hence a small bound and not zero.
    expect(counter.read).toBeLessThan(5);
  });

  it(`takes ${MAX_UPLOADS_PER_IP} uploads of one address at once, refuses more, and takes the next when one ends`, async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    // A real picture followed by the closing boundary: the held uploads must end in success, so
    // their bytes have to decode.
    const tail = new Uint8Array([...jpeg, ...enc.encode(`\r\n--${B}--\r\n`)]);
    const open: ReadableStreamDefaultController<Uint8Array>[] = [];
    // Each upload sends its token and the head of its file, then stalls and keeps its place. A
    // stream runs start while it is being constructed, so all controllers are in `open` once this
    // statement is done.
    const pending = Array.from({ length: MAX_UPLOADS_PER_IP }, () =>
      post(
        new ReadableStream<Uint8Array>({
          start(ctrl) {
            open.push(ctrl);
            ctrl.enqueue(enc.encode(fieldPart('PrivateKey', token) + fileHead));
          },
        }),
      ),
    );
    // Gives the server time to read the heads and count these uploads before one more is sent.
    await new Promise((r) => setTimeout(r, 300));
    const whole = (extra = '') =>
      new Uint8Array([...enc.encode(fieldPart('PrivateKey', token) + extra + fileHead), ...tail]);
    // This body is complete and valid, so only the number of open uploads can be why it is
    // refused.
    expect(await post(whole())).toEqual({ result: '上传人数较多，请稍后再试', id: '' });
    for (const ctrl of open) {
      ctrl.enqueue(tail);
      ctrl.close();
    }
    // Waiting for all held uploads first makes sure their places are free again before the next
    // one is sent.
    for (const r of await Promise.all(pending)) expect(r.result).toBe('success');
    expect((await post(whole())).result).toBe('success');
    // Nothing is left of the received files but the stored pictures.
    const tmp = path.join(t.config.uploadDir, 'tmp');
    // The folder for received files may be missing altogether, which counts as empty.
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([]);
  });
});
