// Image and video pickers. Call them synchronously inside a tap handler: browsers open a file
// chooser only from a user gesture. Results carry a blob: address (`path`) and the file.
import { toast } from './toast.ts';

export interface PickedFile {
  /** blob: address of the file, usable in <img>/<video>; free it with removeLocalFile(). */
  path: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface ChooseImageOptions {
  /** Most pictures kept (default 9). */
  count?: number;
  /** Re-encode as JPEG, long side at most `maxSide` (default true). */
  compress?: boolean;
  maxSide?: number;
  quality?: number;
  /** Ask for the camera directly where the browser supports it. */
  camera?: boolean;
}

export const IMAGE_MAX_SIDE = 1600;
export const IMAGE_QUALITY = 0.8;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
const SENDABLE_IMAGE = /^image\/(jpeg|png|gif|webp)$/;

/** Opens a hidden file input and resolves with the files chosen ([] when cancelled). */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the "cancel" event: the window gets focus back when the chooser closes.
    const onFocus = () => setTimeout(() => settle(Array.from(input.files ?? [])), 1000);
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle([]));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void } | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
    } catch {
      /* try an <img> below */
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}

/** Re-encodes a picture as JPEG with its long side at most `maxSide`; null when it cannot be decoded. */
export async function compressImage(
  file: Blob,
  maxSide = IMAGE_MAX_SIDE,
  quality = IMAGE_QUALITY,
): Promise<Blob | null> {
  const img = await decode(file);
  if (!img || !img.width || !img.height) return null;
  try {
    const scale = Math.min(1, maxSide / Math.max(img.width, img.height));
    const w = Math.max(1, Math.round(img.width * scale));
    const h = Math.max(1, Math.round(img.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(img.source, 0, 0, w, h);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
  } finally {
    img.close();
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image';
  return base + '.jpg';
}

function picked(file: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(file), file, name, size: file.size, type: file.type };
}

/** Picks up to `count` pictures (album or camera), compressed unless told otherwise. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<PickedFile[]> {
  const count = Math.max(1, opts.count ?? 9);
  const files = await pickFiles('image/*', count > 1, opts.camera ? 'environment' : undefined);
  if (!files.length) return [];
  const kept = files.slice(0, count);
  if (files.length > count) toast(`最多选择${count}张`);
  const out: PickedFile[] = [];
  for (const f of kept) {
    if (opts.compress === false) {
      out.push(picked(f, f.name));
      continue;
    }
    const small = await compressImage(f, opts.maxSide ?? IMAGE_MAX_SIDE, opts.quality ?? IMAGE_QUALITY);
    if (small) {
      out.push(picked(new File([small], jpegName(f.name), { type: 'image/jpeg' }), jpegName(f.name)));
    } else if (SENDABLE_IMAGE.test(f.type)) {
      out.push(picked(f, f.name));
    } else {
      toast('图片格式不支持');
    }
  }
  return out;
}

/** Picks one video, at most `maxBytes` (default 50 MB); null when cancelled or too large. */
export async function chooseVideo(opts: { maxBytes?: number; camera?: boolean } = {}): Promise<PickedFile | null> {
  const [f] = await pickFiles('video/*', false, opts.camera ? 'environment' : undefined);
  if (!f) return null;
  const max = opts.maxBytes ?? VIDEO_MAX_BYTES;
  if (f.size > max) {
    toast(`视频大小不能超过${Math.round(max / 1024 / 1024)}M`);
    return null;
  }
  return picked(f, f.name);
}
