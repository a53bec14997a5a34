// Full-screen image viewer; its code loads on first use.
export function previewImages(urls: string[], start = 0): void {
  void import('./image-preview.view.ts').then((v) => v.previewImages(urls, start));
}
