// Saving a picture to the photo album: the system share sheet where files can be shared,
// else a download; as a last resort the picture opens and the user is told to long-press it.
import { toast } from './toast.ts';

export async function saveImageToAlbum(url: string, name = 'image.jpg'): Promise<boolean> {
  let blob: Blob;
  try {
    const res = await fetch(url, { credentials: 'omit' });
    if (!res.ok) throw new Error(String(res.status));
    blob = await res.blob();
  } catch {
    toast('图片保存失败');
    return false;
  }
  const file = new File([blob], name, { type: blob.type || 'image/jpeg' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file] });
      return true;
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return false;
    }
  }
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    if ('download' in a) {
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    }
    window.open(href, '_blank', 'noopener');
    toast('请长按图片保存');
    return true;
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 60000);
  }
}
