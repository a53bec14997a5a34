// The image viewer itself (loaded on first use by image-preview.ts).
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { registerOverlay } from './overlays.ts';

export function previewImages(urls: string[], start = 0): void {
  let unregister = () => {};
  const instance = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(Math.floor(Number(start) || 0), Math.max(0, urls.length - 1))),
    closeOnPopstate: false,
    // A visible way out besides a tap on the picture and the back key.
    closeable: true,
    closeIcon: 'cross',
    closeIconPosition: 'top-right',
    onClose: () => unregister(),
  }) as { close?: () => void } | undefined;
  unregister = registerOverlay(() => instance?.close?.());
}
