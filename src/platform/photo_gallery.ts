import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { uuidV4 } from './uuid';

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

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover file in the cache is harmless; the system clears the cache when it needs room.
  }
}

/**
 * Devices: download to a file of this save's own in the cache, re-encode, ask for add-only access
 * and add to the library; both temporary files are deleted afterwards. Saves running at once never
 * share a file, whatever their addresses.
 */
export const photoGallery: PhotoGallery = {
  async saveNetworkImage(url, quality) {
    const temporary: File[] = [];
    try {
      const destination = new File(cacheFolder(), `${uuidV4()}.download`);
      temporary.push(destination);
      const downloaded = await File.downloadFileAsync(url, destination);
      const rendered = await ImageManipulator.manipulate(downloaded.uri).renderAsync();
      const jpeg = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      temporary.push(new File(jpeg.uri));
      const permission = await requestPermissionsAsync(true);
      if (!permission.granted) return { isSuccess: false };
      await Asset.create(jpeg.uri);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    } finally {
      temporary.forEach(deleteQuietly);
    }
  },
};
