// Pictures, rich text, files, the dialler and outside addresses.
import { chooseImage, chooseVideo, type ChooseImageOptions, type PickedFile } from '@/platform/media-picker.ts';
import { makePhoneCall } from '@/platform/dialler.ts';
import { openURL, isHttpUrl, resolveHttpUrl } from '@/platform/app-info.ts';
import { asset } from '@/platform/assets.ts';
import { removeLocalFile, uploadFile, downloadFile } from '@/platform/http.ts';
import { saveImageToAlbum } from '@/platform/album.ts';
import type { Ui } from './deps.ts';

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** The URL list of PreviewImage: texts as they are, records by the named field, else empty. */
export function previewUrls(list: unknown, field = ''): string[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  if (typeof list[0] === 'string') return list.map((x) => String(x ?? ''));
  if (isPlainRecord(list[0])) return list.map((x) => (isPlainRecord(x) && x[field] != null ? String(x[field]) : ''));
  return [];
}

/** Server-relative images load from the back-end; centred text stays centred in WebKit. */
export function pathChanging(html: unknown, apiUrl: string): string {
  if (typeof html !== 'string') return '';
  return html
    .split('src="/UploadFiles')
    .join(`src="${apiUrl}/UploadFiles`)
    .split('text-align:center')
    .join('text-align:-webkit-center');
}

/** 32 upper-case hex characters from the platform's random source. */
export function guid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s.toUpperCase();
}

export function mediaOps(m: { APIUrl: string; PrivateKey: string }, ui: Ui) {
  /** Full-screen viewer at `index`; a list of records is read by `field`. */
  function PreviewImage(list: unknown[], index = 0, field = ''): void {
    ui.previewImages(previewUrls(list, field), Number(index) || 0);
  }

  function PathChanging(html: string): string {
    return pathChanging(html, m.APIUrl);
  }

  /** Pictures from the album or camera, compressed (long side 1600 px, JPEG 0.8). Call inside a tap. */
  function ChooseImage(opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
    return chooseImage(opts);
  }

  /** One video (at most 50 MB by default). Call inside a tap. */
  function ChooseVideo(opts: { maxBytes?: number; camera?: boolean } = {}): Promise<PickedFile | null> {
    return chooseVideo(opts);
  }

  /** Multipart upload of a picked file to `APIUrl` + `path`; resolves with the HTTP result. */
  function UploadFile(path: string, file: PickedFile, fields: Record<string, string> = {}) {
    // The session token goes with every file, so only signed-in staff can store files.
    return uploadFile(m.APIUrl + path, { file: file.file, name: file.name }, { ...fields, PrivateKey: m.PrivateKey });
  }

  /** Opens an http(s) address outside the app; anything else is refused (false). */
  function OpenURL(url: string): boolean {
    return openURL(resolveHttpUrl(url, m.APIUrl));
  }

  /** An address a player or viewer may load: http(s), or a server path on the back-end; else "". */
  function SafeUrl(url: unknown): string {
    return resolveHttpUrl(url, m.APIUrl);
  }

  return {
    PreviewImage,
    PathChanging,
    GUID: guid,
    ChooseImage,
    ChooseVideo,
    UploadFile,
    DownloadFile: downloadFile,
    RemoveLocalFile: removeLocalFile,
    SaveImageToAlbum: saveImageToAlbum,
    MakePhoneCall: makePhoneCall,
    OpenURL,
    SafeUrl,
    IsHttpUrl: isHttpUrl,
    /** The address of a picture under src/static ("/static/image/x.png"). */
    Static: asset,
  };
}
