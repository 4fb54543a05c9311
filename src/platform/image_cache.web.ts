import { Image } from 'expo-image';

import type { ImageCache } from './image_cache';

export type { ImageCache } from './image_cache';

/**
 * In a browser the image cache is the HTTP cache, which a page cannot clear; there is no cache folder,
 * which counts as already gone.
 */
export const imageCache: ImageCache = {
  async clearMemory() {
    await Image.clearMemoryCache();
  },
  async clearDisk() {
    return true;
  },
  async prefetch(urls) {
    if (urls.length > 0) await Image.prefetch(urls);
  },
};
