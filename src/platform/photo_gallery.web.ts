/*
 * Carries a picture from the response through a bitmap and a canvas to a JPEG blob, then hands it
 * to the browser by clicking a temporary link. The helpers throw on failure and `saveNetworkImage`
 * turns that into `{ isSuccess: false }`, so success means the click was made, not that the file
 * reached the disk.
 */
import type { GallerySaveResult, PhotoGallery } from './photo_gallery';

export type { GallerySaveResult, PhotoGallery } from './photo_gallery';

function fileName(url: string): string {
  const last = url.split('?')[0]!.split('/').pop() ?? '';
  // Cuts the last extension only: `/p/a.b.png?x=1` becomes `a.b.jpg`. An address ending in `/`
  // leaves nothing and becomes `picture.jpg`.
  const base = last.replace(/\.[^.]*$/, '');
  return `${base !== '' ? base : 'picture'}.jpg`;
}

async function reencode(blob: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  // `toBlob` reports failure by passing null, not by throwing, so null is turned into a rejection
  // here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (out) => (out ? resolve(out) : reject(new Error('encode failed'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

/**
 * The browser has no photo gallery: the picture is fetched, re-encoded as JPEG through a canvas and
 * offered as a file download, which counts as a successful save.
 */
export const photoGallery: PhotoGallery = {
  async saveNetworkImage(url, quality): Promise<GallerySaveResult> {
    try {
      const response = await fetch(url);
      if (!response.ok) return { isSuccess: false };
      const jpeg = await reencode(await response.blob(), quality);
      const href = URL.createObjectURL(jpeg);
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName(url);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The object URL keeps the blob in memory until revoked; the minute's delay leaves the
      // browser time to read it after the click.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    }
  },
};
