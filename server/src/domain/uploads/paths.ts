// Where uploaded files live and how they are addressed: the files of an identifier under the
// upload folder, its public /UploadFiles/ address, and the picture records lists send.
import path from 'node:path';

export type UploadKind = 'Images' | 'Videos';

/** Where the thumbnail of a picture identifier is stored: Thumbs/<hex>.jpg. */
export function thumbnailFile(uploadDir: string, imageId: string): string {
  return path.join(uploadDir, 'Thumbs', `${imageId.slice(0, 32)}.jpg`);
}

/** The cover of a video: its identifier with the trailing "mp4" replaced by "jpg". */
export function coverFile(uploadDir: string, videoId: string): string {
  return path.join(uploadDir, 'Videos', videoId.replace(/mp4$/, 'jpg'));
}

export const uploadPath = (kind: UploadKind, id: string) => `/UploadFiles/${kind}/${id}`;

const STORED_PICTURE = /^\/UploadFiles\/Images\/([0-9A-F]{32})\.(jpg|png|gif|webp)$/;

/** The small picture of a picture address: the thumbnail of a stored upload, else the address itself. */
export function thumbnailPath(picture: string): string {
  const m = STORED_PICTURE.exec(picture);
  return m ? `/UploadFiles/Thumbs/${m[1]}.jpg` : picture;
}

/** A picture record as lists send it: the small picture for the list, the full one for the viewer. */
export const pictureRecord = (picture: string) => ({ ThumbnailImage: thumbnailPath(picture), PrimaryImage: picture });

/** Picture records of stored upload identifiers. */
export function imageRecords(ids: string): { ThumbnailImage: string; PrimaryImage: string }[] {
  return splitIds(ids).map((id) => pictureRecord(uploadPath('Images', id)));
}

/** The identifiers of a field ("a,b,c" or a list), trimmed, empty ones dropped. */
export function splitIds(ids: string | string[]): string[] {
  const list = Array.isArray(ids) ? ids : ids.split(',');
  return list.map((s) => s.trim()).filter(Boolean);
}
