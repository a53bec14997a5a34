// The upload endpoint: types from bytes, re-encoded pictures, stored videos, refusals, serving,
// the identifier check other forms use, and the sweep of unused files.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { withToken, testApp, type TestApp } from './harness.ts';
import { hasFfmpeg, reencoding, sniff } from '../src/domain/uploads/processing.ts';
import { checkUploads, storeUpload, sweepUploads } from '../src/domain/uploads/storing.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { SEED_FILES } from '../src/seed/index.ts';

/**
 * Asked at the top level because it.runIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const ffmpeg = await hasFfmpeg();
let t: TestApp;
afterEach(async () => t?.close());

/**
 * What a test leaves out is filled in by upload: part name file, file name a.jpg, type image/jpeg.
 * The bytes can therefore contradict the name and type that are sent with them.
 */
type Part = { name?: string; filename?: string; bytes: Uint8Array; type?: string };

/**
 * A null part sends the fields with no file at all. The HTTP status is returned beside the answer
 * because a refusal also comes with status 200 and tells its reason in `result`.
 */
async function upload(fields: Record<string, string>, part: Part | null) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (part)
    form.append(
      part.name ?? 'file',
      new File([part.bytes as Uint8Array<ArrayBuffer>], part.filename ?? 'a.jpg', { type: part.type ?? 'image/jpeg' }),
    );
  const res = await t.app.request('/WebUploader.ashx', { method: 'POST', body: withToken(form, await t.tokenFor()) });
  return { http: res.status, ...((await res.json()) as { result: string; id: string }) };
}

/** A 40 x 20 JPEG with orientation 6 (stored sideways) and GPS data in its EXIF. */
async function phoneJpeg(): Promise<Buffer> {
  // Orientation 6 asks the viewer for a quarter turn, so the upright picture is 20 x 40. The
  // maker's name is plain text that can be searched for in the bytes before and after the upload.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer();
}

/**
 * A GIF of `frames` frames on a `width` x `height` screen, each frame drawing one pixel: a few
 * bytes that decode to width x height pixels a frame.
 */
function sparseGif(width: number, height: number, frames: number): Uint8Array {
  // Splits a number into two bytes, low byte first, as GIF stores its sizes: 1000 becomes 232 and
  // 3, since 3 × 256 + 232 = 1000. It holds for values up to 65535.
  const le = (n: number) => [n & 255, n >> 8];
  const b = [...Buffer.from('GIF89a'), ...le(width), ...le(height), 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  // A frame adds 23 bytes whatever the size of the screen. With 19 bytes before the frames and one
  // after them, 51 frames make a file of 19 + 51 × 23 + 1 = 1193 bytes.
  for (let i = 0; i < frames; i++)
    b.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0);
  b.push(0x3b);
  return new Uint8Array(b);
}

/** An animation of four 40 x 30 frames in different colours. */
async function animation(format: 'gif' | 'webp'): Promise<Buffer> {
  // The single frames are PNG, which loses nothing, so only the final format can change their
  // colours.
  const frames = await Promise.all(
    ['#c33', '#3c3', '#33c', '#cc3'].map((c) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: c } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    [format]()
    .toBuffer();
}

/** A small MP4-looking file: an ftyp box then arbitrary bytes. */
function fakeMp4(size = 4096): Uint8Array {
  // The size must be at least 20, or setting the header text throws. The box length 0x18 is 24,
  // which is where the filler begins.
  const b = new Uint8Array(size);
  b.set([0, 0, 0, 0x18], 0);
  b.set(new TextEncoder().encode('ftypisom'), 4);
  b.set(new TextEncoder().encode('isomiso2'), 12);
  // The filler repeats every 251 bytes, a length that does not divide the usual block sizes, so a
  // block that is lost or out of place shows in a byte comparison.
  for (let i = 24; i < size; i++) b[i] = (i * 31) % 251;
  return b;
}

// Files of the test's own uploads: the demo seed's files are in the same folders.
const seeded = new Set(SEED_FILES.map((f) => path.basename(f.url)));
/**
 * A missing folder gives an empty list, so a refusal that came before the folder was made passes
 * the same check as one that left it empty.
 */
const files = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => !seeded.has(n)) : []);
/**
 * Rows are filtered like the files, so a test can expect an empty list although the seed has
 * uploads of its own.
 */
const uploadRows = async () =>
  (await t.db.selectFrom('upload').select('id').execute()).filter((r) => !seeded.has(r.id));

describe('POST /WebUploader.ashx', () => {
  it('re-encodes a picture: orientation applied, EXIF and location dropped, served by its bytes', async () => {
    t = await testApp();
    const original = await phoneJpeg();
    // First proves that the sent picture has the orientation and the maker's name. Without this,
    // the checks below that they are gone could pass on a picture that had neither.
    expect(await sharp(original).metadata()).toMatchObject({ orientation: 6, width: 40, height: 20 });
    expect(original.includes(Buffer.from('TestPhone'))).toBe(true);
    const r = await upload({ fileType: 'Images', FileIndex: '2' }, { bytes: original });
    expect(r.result).toBe('success');
    // The identifier is 32 upper-case hex digits and an extension, with nothing of the name a.jpg
    // that was sent.
    expect(r.id).toMatch(/^[0-9A-F]{32}\.jpg$/);
    const res = await t.app.request(`/UploadFiles/Images/${r.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // nosniff holds the browser to the declared type, the sandbox policy keeps a file opened as a
    // page from running scripts, and immutable lets a cached copy be used without asking again.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('cache-control')).toContain('immutable');
    const stored = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // The stored 40 x 20 pixels come out as 20 x 40. With the EXIF gone there is no orientation
    // left for a viewer to follow, so the pixels themselves have to be turned.
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(stored.includes(Buffer.from('TestPhone'))).toBe(false);
  });

  it('keeps PNG as PNG, and a missing fileType means a picture', async () => {
    t = await testApp();
    const png = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    // Sends no fields besides the token, so the endpoint falls back to the picture kind, as the
    // row below shows.
    const r = await upload({}, { bytes: png, filename: 'x.png', type: 'image/png' });
    expect(r).toMatchObject({ result: 'success' });
    expect(r.id).toMatch(/^[0-9A-F]{32}\.png$/);
    const row = await t.db.selectFrom('upload').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow();
    // A new upload has no used_at. It stays unclaimed until checkUploads accepts its identifier
    // for a form.
    expect(row).toMatchObject({ kind: 'Images', mime: 'image/png', used_at: null });
  });

  it.each([
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores the first frame only of an animated %s', async (format, mime) => {
    t = await testApp();
    const sent = await animation(format);
    // Makes sure the sent file really has four frames, or a single stored frame would prove
    // nothing.
    expect((await sharp(sent).metadata()).pages).toBe(4);
    const r = await upload({ fileType: 'Images' }, { bytes: sent, filename: `a.${format}`, type: mime });
    expect(r.result).toBe('success');
    expect(r.id).toMatch(new RegExp(`^[0-9A-F]{32}\\.${format}$`));
    const stored = Buffer.from(await (await t.app.request(`/UploadFiles/Images/${r.id}`)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    // sharp may leave out the page count of a picture with one frame, so a missing count is read
    // as 1.
    expect([meta.format, meta.width, meta.height, meta.pages ?? 1]).toEqual([format, 40, 30, 1]);
    // The colour of the first frame, #c33 (lossy WebP may move it a little).
    const pixel = (await sharp(stored).removeAlpha().raw().toBuffer()).subarray(0, 3);
    // #c33 is 204, 51, 51. A tolerance below 8 allows for lossy WebP but not for another frame:
    // the second one, #3c3, is 153 away in both red and green.
    [204, 51, 51].forEach((v, k) => expect(Math.abs(pixel[k]! - v)).toBeLessThan(8));
  });

  it('counts every frame of an animation against the pixel limit', async () => {
    t = await testApp();
    // 51 frames of a million pixels: each frame is under the limit, all of them are over it.
    const r = await upload({ fileType: 'Images' }, { bytes: sparseGif(1000, 1000, 51), type: 'image/gif' });
    expect(r).toEqual({ http: 200, result: '图片已损坏或尺寸过大，请重新选择', id: '' });
    // A refused picture leaves neither a file nor a row behind.
    expect(files(path.join(t.config.uploadDir, 'Images'))).toEqual([]);
    expect(await uploadRows()).toEqual([]);
    // 49 frames of the same kind are accepted. This puts the limit between 49 and 51 million
    // pixels and shows that the refusal above was not about the hand-made GIF itself.
    const under = await upload({ fileType: 'Images' }, { bytes: sparseGif(1000, 1000, 49), type: 'image/gif' });
    expect(under.result).toBe('success');
  });

  it('re-encodes staff uploads in their own lane, not behind the public pages', async () => {
    t = await testApp();
    let open!: () => void;
    // Occupies the public lane until open() is called. `open` gets its value only when this job
    // starts, so it must not be called earlier.
    const held = reencoding.public.run(() => new Promise<void>((r) => (open = r)));
    const next = reencoding.public.run(async () => 'next');
    // The second job waits, so the public lane runs one job at a time and is now blocked.
    expect([reencoding.public.running, reencoding.public.waiting]).toEqual([1, 1]);
    // If staff uploads went through the public lane, this would wait behind the held job and the
    // test would time out.
    const r = await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() });
    expect(r.result).toBe('success');
    // The public lane is just as it was, and the staff lane has already given its place back.
    expect([reencoding.public.running, reencoding.public.waiting, reencoding.staff.running]).toEqual([1, 1, 0]);
    // The lanes belong to the imported module, not to the app of one test, so the held job has to
    // be released and both jobs finished before the test ends.
    open();
    await held;
    expect(await next).toBe('next');
    expect([reencoding.public.running, reencoding.public.waiting]).toEqual([0, 0]);
  });

  it('never uses the part name or file name as a path', async () => {
    t = await testApp();
    const evil = '../../../../tmp/evil.html';
    // Both names the client controls climb out of the folder. The file is still accepted although
    // its part is not called file.
    const r = await upload(
      { fileType: 'Images', FileIndex: '0' },
      { name: '/storage/emulated/0/../../' + evil, filename: evil, bytes: await phoneJpeg() },
    );
    expect(r.result).toBe('success');
    expect(r.id).not.toContain('/');
    // The only new picture in the folder is the one named by the returned identifier.
    expect(files(path.join(t.config.uploadDir, 'Images'))).toEqual([r.id]);
    // Beside the seed's own files (the owners' demo pictures among them), the upload made only its own file.
    expect(
      readdirSync(t.config.uploadDir).filter((n) => n !== 'demo' && files(path.join(t.config.uploadDir, n)).length > 0),
    ).toEqual(['Images', 'Thumbs']);
    // The thumbnail has the identifier's digits and always ends in .jpg, here the same name in
    // another folder.
    expect(files(path.join(t.config.uploadDir, 'Thumbs'))).toEqual([r.id.replace(/\.\w+$/, '.jpg')]);
    // Reading back with ../ stays inside the upload folder.
    for (const p of [
      '/UploadFiles/Images/..%2F..%2F..%2Fetc%2Fpasswd',
      '/UploadFiles/Images/%2e%2e/%2e%2e/%2e%2e/package.json',
      '/UploadFiles/Images/..%5C..%5Cpackage.json',
    ]) {
      const res = await t.app.request(p);
      expect(res.status).toBe(404);
      // The text root: would stand in the system's password file, so the body is checked as well
      // as the status.
      expect(await res.text()).not.toContain('root:');
    }
  });

  // Decoding such an address throws in JavaScript. The three addresses cover the root, the assets
  // and the uploaded files, and each has to answer as for an unknown page.
  it('answers 404, not a server error, for addresses with broken percent-encoding', async () => {
    t = await testApp();
    for (const p of ['/%E0%A4%A', '/assets/%zz.js', '/UploadFiles/Images/%E0%A4%A.jpg']) {
      expect((await t.app.request(p)).status).toBe(404);
    }
  });

  // The table holds a description, the fields, the bytes and the expected message. Every row is
  // sent as a.jpg with type image/jpeg, so the differences come from the bytes and fileType. The
  // garbage after a JPEG header passes the type check and fails only on decoding, which is why its
  // message differs from that of HTML or SVG.
  it.each([
    [
      'HTML named .jpg',
      { fileType: 'Images' },
      new TextEncoder().encode('<html><script>alert(1)</script></html>'),
      '只能上传JPG、PNG、GIF或WEBP格式的图片',
    ],
    [
      'SVG',
      { fileType: 'Images' },
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传JPG、PNG、GIF或WEBP格式的图片',
    ],
    ['a video sent as a picture', { fileType: 'Images' }, fakeMp4(), '只能上传JPG、PNG、GIF或WEBP格式的图片'],
    [
      'a picture sent as a video',
      { fileType: 'Videos' },
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
      '只能上传MP4、MOV或WEBM格式的视频',
    ],
    [
      'a JPEG header with garbage',
      { fileType: 'Images' },
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9, 9, 9]),
      '图片已损坏或尺寸过大，请重新选择',
    ],
    ['an unknown fileType', { fileType: '../Images' }, new Uint8Array([1]), '文件类型不正确'],
    ['an empty file', { fileType: 'Images' }, new Uint8Array(), '文件为空，请重新选择'],
  ])('refuses %s', async (_what, fields, bytes, result) => {
    t = await testApp();
    const r = await upload(fields, { bytes });
    // A refusal answers with status 200 and an empty identifier, so a client has to read `result`
    // to notice it.
    expect(r).toEqual({ http: 200, result, id: '' });
    // Both folders and the table are checked, so a refusal cannot leave a stored file without a
    // row or a row without a file.
    expect(files(path.join(t.config.uploadDir, 'Images'))).toEqual([]);
    expect(files(path.join(t.config.uploadDir, 'Videos'))).toEqual([]);
    expect(await uploadRows()).toEqual([]);
  });

  it('refuses a request without a file, and one that is not multipart', async () => {
    t = await testApp();
    expect((await upload({ fileType: 'Images' }, null)).result).toBe('请选择要上传的文件');
    // This request is not multipart, so it is refused for its format before any token or file
    // could be found in it.
    const res = await t.app.request('/WebUploader.ashx', {
      method: 'POST',
      body: 'x=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(await res.json()).toEqual({ result: '上传格式不正确', id: '' });
  });

  it('refuses uploads without a live session', async () => {
    t = await testApp();
    // Built without withToken, so the first request has no token at all. The same form then gets a
    // token that no session has, and the answer must be the same.
    const form = new FormData();
    form.append('file', new File([new Uint8Array(await phoneJpeg())], 'a.jpg', { type: 'image/jpeg' }));
    expect(await (await t.app.request('/WebUploader.ashx', { method: 'POST', body: form })).json()).toEqual({
      result: '登录已过期，请重新登录',
      id: '',
    });
    form.append('PrivateKey', 'F'.repeat(48));
    expect(await (await t.app.request('/WebUploader.ashx', { method: 'POST', body: form })).json()).toEqual({
      result: '登录已过期，请重新登录',
      id: '',
    });
    expect(await uploadRows()).toEqual([]);
  });

  it('refuses a picture over 10 MB and a body over the video limit, even without a length', async () => {
    t = await testApp();
    // One byte over 10 MB. The JPEG bytes put at its start make it look like a picture, so that
    // its size is what gets it refused.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    expect(await upload({ fileType: 'Images' }, { bytes: big })).toMatchObject({ result: '图片不能超过10MB', id: '' });

    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    // Offers up to 111 chunks of 1 MB. A stream announces no length, so the server cannot judge by
    // a header and has to count what arrives.
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        if (sent++ > 110) ctrl.close();
        else ctrl.enqueue(chunk);
      },
    });
    const res = await t.app.request('/WebUploader.ashx', {
      method: 'POST',
      body,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      duplex: 'half',
    } as RequestInit);
    expect(await res.json()).toEqual({ result: '文件过大，图片不能超过10MB，视频不能超过100MB', id: '' });
    // The count stays below the number of chunks on offer: the server stopped reading at its limit
    // and did not take in the whole body first.
    expect(sent).toBeLessThan(110);
  });

  it('stores a video byte for byte under an mp4 identifier, with a jpg cover beside it', async () => {
    t = await testApp();
    // The bytes after the header are no real video, so no frame can be taken from them. The upload
    // still has to succeed and have a cover.
    const video = fakeMp4(300_000);
    const r = await upload(
      { fileType: 'Videos', FileIndex: '0' },
      { name: '/sdcard/DCIM/a.mov', filename: 'a.mov', bytes: video, type: 'video/mp4' },
    );
    expect(r.result).toBe('success');
    expect(r.id).toMatch(/^[0-9A-F]{32}\.mp4$/);
    const res = await t.app.request(`/UploadFiles/Videos/${r.id}`);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.compare(Buffer.from(await res.arrayBuffer()), Buffer.from(video))).toBe(0);
    // A video's cover has the same address with jpg in place of mp4, so no second identifier is
    // needed to find it.
    const cover = await t.app.request(`/UploadFiles/Videos/${r.id.replace(/mp4$/, 'jpg')}`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await cover.arrayBuffer())).metadata()).format).toBe('jpeg');

    // Both ends of a range are included: 100-199 is 100 bytes. The end of subarray is excluded,
    // hence 200 below.
    const part = await t.app.request(`/UploadFiles/Videos/${r.id}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${video.length}`);
    expect(Buffer.compare(Buffer.from(await part.arrayBuffer()), Buffer.from(video.subarray(100, 200)))).toBe(0);
    // The range starts far beyond the 300000 bytes of the file, so no part of it can be served.
    expect(
      (await t.app.request(`/UploadFiles/Videos/${r.id}`, { headers: { range: 'bytes=999999999-' } })).status,
    ).toBe(416);
  });

  it.runIf(ffmpeg)('takes the cover from a frame of a real video with ffmpeg', async () => {
    t = await testApp();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vid-'));
    const file = path.join(dir, 'v.mp4');
    // Makes one second of plain red, 320 x 240. Any frame of it is a good cover, so the test does
    // not depend on which one is taken.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=320x240:d=1',
      '-pix_fmt',
      'yuv420p',
      '-y',
      file,
    ]);
    const bytes = readFileSync(file);
    // Checks that the generated file is recognised as MP4, so a failure further on is about the
    // cover and not about the type.
    expect(sniff(bytes)?.mime).toBe('video/mp4');
    const r = await upload({ fileType: 'Videos' }, { bytes, type: 'video/mp4' });
    expect(r.result).toBe('success');
    const cover = Buffer.from(
      await (await t.app.request(`/UploadFiles/Videos/${r.id.replace(/mp4$/, 'jpg')}`)).arrayBuffer(),
    );
    const { data, info } = await sharp(cover).raw().toBuffer({ resolveWithObject: true });
    // The cover is 640 wide although the video is 320, so the frame is scaled to the cover's size.
    // The two values read below are the red and green of its first pixel.
    expect(info.width).toBe(640);
    expect(data[0]).toBeGreaterThan(200); // red frame, not the grey placeholder
    expect(data[1]).toBeLessThan(60);
  });

  it('refuses a video over 100 MB', async () => {
    t = await testApp();
    // Calls storeUpload directly to reach its own size check, one byte over the limit. Through the
    // endpoint, the limit on the whole body would come into play as well, with another message.
    const big = fakeMp4(100 * 1024 * 1024 + 1);
    await expect(storeUpload(t.db, 'Videos', big, { uploadDir: t.config.uploadDir })).rejects.toThrow(
      '视频不能超过100MB',
    );
    expect(files(path.join(t.config.uploadDir, 'Videos'))).toEqual([]);
  });

  it('limits uploads per address', async () => {
    t = await testApp();
    // Rounds the time down to a full ten minutes, so 12:07:30 becomes 12:00:00. The row has to
    // carry the start of the current window, or it would not count for the request below.
    const start = new Date(Math.floor(Date.now() / 600_000) * 600_000);
    // Fills the window for the address under which the test's requests are counted, instead of
    // sending 120 uploads.
    await t.db.insertInto('rate_limit').values({ key: 'upload-ip:unknown', window_start: start, count: 120 }).execute();
    expect((await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() })).result).toBe(
      '上传过于频繁，请稍后再试',
    );
  });
});

describe('checkUploads and the sweep', () => {
  it('checks each identifier exists, has the kind, and at most the limit; marks them used', async () => {
    t = await testApp();
    const a = (await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() })).id;
    const b = (await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() })).id;
    const v = (await upload({ fileType: 'Videos' }, { bytes: fakeMp4(), type: 'video/mp4' })).id;
    // Turns the outcome into text: empty when the check passes, the bare message for a Refusal.
    // Any other error is written with its name in front, so it does not match an expected message.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => '',
        (e: unknown) => (e instanceof Refusal ? e.message : String(e)),
      );
    // One good identifier does not save the list. This unknown one has the right form but no row;
    // the path in the next case does not have the form of an identifier and gets a different
    // message.
    expect(await refusal(checkUploads(t.db, `${a},${'0'.repeat(32)}.jpg`, 'Images'))).toBe(
      '图片不存在或已过期，请重新上传',
    );
    expect(await refusal(checkUploads(t.db, '../../etc/passwd', 'Images'))).toBe('图片不存在，请重新上传');
    // The video exists, so what is refused here is its kind.
    expect(await refusal(checkUploads(t.db, v, 'Images'))).toBe('图片格式不正确，请重新上传');
    expect(await refusal(checkUploads(t.db, `${a},${b}`, 'Images', 1))).toBe('图片最多只能上传1张');
    // None of these 31 identifiers exists, yet the message is about their number: the count is
    // checked before the rows are looked up. Without a limit argument, at most 30 are allowed.
    expect(
      await refusal(
        checkUploads(
          t.db,
          Array.from({ length: 31 }, (_, i) => `${String(i).padStart(32, '0')}.jpg`),
          'Images',
        ),
      ),
    ).toBe('图片最多只能上传30张');
    // Spaces, the empty piece after the last comma and the repeated identifier are dropped. The
    // order of first appearance stays, so b comes before a.
    expect(await checkUploads(t.db, ` ${b}, ${a},${b},`, 'Images')).toBe(`${b},${a}`);
    expect(await checkUploads(t.db, '', 'Images')).toBe('');
    // Read back from the table, because checkUploads returns only the list and marks the rows on
    // the side.
    const used = await t.db.selectFrom('upload').select(['id', 'used_at']).where('id', 'in', [a, b]).execute();
    expect(used.every((u) => u.used_at !== null)).toBe(true);
  });

  it('removes files no record refers to after 24 hours, and only those', async () => {
    t = await testApp();
    // Four uploads for three outcomes: one old but used, one unused but new, and a picture and a
    // video that are both old and unused.
    const used = (await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() })).id;
    const fresh = (await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() })).id;
    const old = (await upload({ fileType: 'Images' }, { bytes: await phoneJpeg() })).id;
    const oldVideo = (await upload({ fileType: 'Videos' }, { bytes: fakeMp4(), type: 'video/mp4' })).id;
    // Must run before the sweep: being used is the only thing that sets this picture apart from
    // `old`.
    await checkUploads(t.db, used, 'Images');
    // 25 hours is one hour past the limit. The update below leaves out `fresh`, which keeps its
    // real time.
    const dayAgo = new Date(Date.now() - 25 * 3600_000);
    await t.db.updateTable('upload').set({ created_at: dayAgo }).where('id', 'in', [used, old, oldVideo]).execute();
    // The two are the old picture and the old video; the cover and the thumbnails are not counted.
    expect(await sweepUploads(t.db, t.config.uploadDir)).toBe(2);
    expect(files(path.join(t.config.uploadDir, 'Images')).sort()).toEqual([fresh, used].sort());
    // An empty folder shows that the cover went with its video.
    expect(files(path.join(t.config.uploadDir, 'Videos'))).toEqual([]);
    // Rows and files have to agree after the sweep, so the same two identifiers are expected in
    // both. They are sorted because neither the folder nor the query promises an order.
    expect((await uploadRows()).map((r) => r.id).sort()).toEqual([fresh, used].sort());
  });
});
