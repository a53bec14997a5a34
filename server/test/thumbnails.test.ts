// Small pictures for lists: made when a picture is stored, served beside the full one, made on
// first request for pictures stored before, swept with their picture.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, unlinkSync } from 'node:fs';
import sharp from 'sharp';
import { withToken, testApp, type TestApp } from './harness.ts';
import { imageRecords, thumbnailFile } from '../src/domain/uploads/paths.ts';
import { sweepUploads } from '../src/domain/uploads/storing.ts';

let t: TestApp;
// Each test opens its own app. The optional call covers a first test that fails before t is set.
afterEach(async () => t?.close());

/**
 * Sends a picture through the real endpoint with a live token and gives back only the identifier.
 * The result text is not checked here, so a refused upload shows up in the assertions that follow.
 */
async function upload(bytes: Buffer, filename: string, type: string) {
  const form = new FormData();
  form.append('fileType', 'Images');
  form.append('file', new File([bytes as Uint8Array<ArrayBuffer>], filename, { type }));
  const res = await t.app.request('/WebUploader.ashx', { method: 'POST', body: withToken(form, await t.tokenFor()) });
  return ((await res.json()) as { result: string; id: string }).id;
}

/**
 * The PNG gets a fourth channel and a half-transparent background, so making a JPEG thumbnail of
 * it has to deal with transparency, which JPEG cannot hold.
 */
const picture = (width: number, height: number, format: 'jpeg' | 'png') =>
  sharp({
    create: {
      width,
      height,
      channels: format === 'png' ? 4 : 3,
      background: format === 'png' ? { r: 200, g: 30, b: 30, alpha: 0.5 } : '#3366cc',
    },
  })
    [format]()
    .toBuffer();

/**
 * Size and format are read from the received bytes, so a wrong content type cannot hide behind
 * them. Any other status returns early, because its body need not be a picture and sharp would
 * throw on it.
 */
async function fetchImage(url: string) {
  const res = await t.app.request(url);
  if (res.status !== 200) return { status: res.status };
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  return {
    status: 200,
    type: res.headers.get('content-type'),
    width: meta.width,
    height: meta.height,
    format: meta.format,
  };
}

describe('thumbnails', () => {
  // The last two numbers are the thumbnail's size: the longer side becomes 360 and the other
  // follows. 1600 x 900 gives 900 × 360 / 1600 = 202.5, rounded to 203, and 500 x 1000 gives 180 x
  // 360. A picture of 40 x 20 is not enlarged.
  it.each([
    ['a wide photo', 1600, 900, 'jpeg', 360, 203],
    ['a tall picture with transparency', 500, 1000, 'png', 180, 360],
    ['a picture smaller than a thumbnail', 40, 20, 'jpeg', 40, 20],
  ] as const)('lists get a small JPEG of %s, the viewer the full picture', async (_n, w, h, format, tw, th) => {
    t = await testApp();
    const id = await upload(await picture(w, h, format), `a.${format}`, `image/${format}`);
    // The record is built from the identifier alone. Its first 32 characters, without the
    // extension, name the thumbnail, which ends in .jpg even for a PNG.
    const [rec] = imageRecords(id);
    expect(rec!.PrimaryImage).toBe(`/UploadFiles/Images/${id}`);
    expect(rec!.ThumbnailImage).toBe(`/UploadFiles/Thumbs/${id.slice(0, 32)}.jpg`);
    // This has to come before the thumbnail is fetched: a request would make a missing file, and
    // the check would no longer show that storing made it.
    expect(existsSync(thumbnailFile(t.config.uploadDir, id))).toBe(true);
    expect(await fetchImage(rec!.ThumbnailImage)).toEqual({
      status: 200,
      type: 'image/jpeg',
      width: tw,
      height: th,
      format: 'jpeg',
    });
    expect(await fetchImage(rec!.PrimaryImage)).toMatchObject({ status: 200, width: w, height: h });
  });

  it('makes the thumbnail of a picture stored without one on its first request; none for an unknown picture', async () => {
    t = await testApp();
    const id = await upload(await picture(1200, 1200, 'jpeg'), 'a.jpg', 'image/jpeg');
    // Removing the file leaves the state of a picture that was stored without a thumbnail.
    unlinkSync(thumbnailFile(t.config.uploadDir, id));
    const [rec] = imageRecords(id);
    expect(await fetchImage(rec!.ThumbnailImage)).toMatchObject({ status: 200, width: 360, height: 360 });
    // The first request also writes the thumbnail to disk, not just into the answer.
    expect(existsSync(thumbnailFile(t.config.uploadDir, id))).toBe(true);
    // The addresses are an unknown identifier, a stored one in lower case, a stored one with the
    // wrong extension, and a name that is too short. The middle two belong to a picture that
    // exists, so their 404 comes from the form of the address.
    for (const url of [
      '/UploadFiles/Thumbs/0123456789ABCDEF0123456789ABCDEF.jpg',
      `/UploadFiles/Thumbs/${id.slice(0, 32).toLowerCase()}.jpg`,
      `/UploadFiles/Thumbs/${id.slice(0, 32)}.png`,
      '/UploadFiles/Thumbs/abc.jpg',
    ]) {
      expect((await fetchImage(url)).status).toBe(404);
    }
  });

  it('is swept with its picture', async () => {
    t = await testApp();
    const id = await upload(await picture(800, 600, 'jpeg'), 'a.jpg', 'image/jpeg');
    // Moves the upload 25 hours back, past the 24 hours the sweep waits. No form has claimed it,
    // so it is due.
    await t.db
      .updateTable('upload')
      .set({ created_at: new Date(Date.now() - 25 * 3600_000) })
      .where('id', '=', id)
      .execute();
    // The count is of uploads: the thumbnail removed along with the picture adds nothing to it.
    expect(await sweepUploads(t.db, t.config.uploadDir)).toBe(1);
    expect(existsSync(thumbnailFile(t.config.uploadDir, id))).toBe(false);
  });
});
