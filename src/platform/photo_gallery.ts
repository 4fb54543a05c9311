import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The gallery's answer to a save: `isSuccess` is true only when the picture was stored. */
export interface GallerySaveResult {
  isSuccess: boolean;
}

/** The phone's photo gallery. */
export interface PhotoGallery {
  /**
   * Downloads the picture at `url` (a plain GET, no API headers), re-encodes it as JPEG with
   * `quality` (0–100) and stores it. Never rejects: every failure, a refused permission included, is
   * `{ isSuccess: false }`.
   */
  saveNetworkImage(url: string, quality: number): Promise<GallerySaveResult>;
}

function cacheFolder(): Directory {
  const folder = new Directory(Paths.cache, 'gallery-save');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** Devices: download to the cache, re-encode, ask for add-only access and add to the library. */
export const photoGallery: PhotoGallery = {
  async saveNetworkImage(url, quality) {
    let downloaded: File | undefined;
    try {
      downloaded = await File.downloadFileAsync(url, cacheFolder(), { idempotent: true });
      const rendered = await ImageManipulator.manipulate(downloaded.uri).renderAsync();
      const jpeg = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      // Loaded on first use: the media library's module cannot even load where it has no native side.
      const { Asset, requestPermissionsAsync } = await import('expo-media-library');
      const permission = await requestPermissionsAsync(true);
      if (!permission.granted) return { isSuccess: false };
      await Asset.create(jpeg.uri);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    } finally {
      try {
        downloaded?.delete();
      } catch {
        // A leftover file in the cache folder is harmless.
      }
    }
  },
};
