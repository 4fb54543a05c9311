import { Image } from 'expo-image';

export interface ImageCache {
  /** Drops every decoded image held in memory. */
  clearMemory(): Promise<void>;
  /** Deletes the disk cache; true when it is gone afterwards (also when there was none). */
  clearDisk(): Promise<boolean>;
  /** Loads pictures into the cache ahead of display. */
  prefetch(urls: string[]): Promise<void>;
}

export const imageCache: ImageCache = {
  async clearMemory() {
    await Image.clearMemoryCache();
  },
  async clearDisk() {
    try {
      return await Image.clearDiskCache();
    } catch {
      return false;
    }
  },
  async prefetch(urls) {
    if (urls.length > 0) await Image.prefetch(urls, 'memory-disk');
  },
};
