import type { StoreFile } from './store_file';

/** The part of the Web Storage API the adapter uses. */
export interface KeyTextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): KeyTextStorage {
  // Reading `localStorage` itself throws in some browsers (privacy modes, sandboxed frames).
  const storage = (globalThis as { localStorage?: KeyTextStorage }).localStorage;
  if (storage === undefined || storage === null) throw new Error('localStorage is unavailable');
  return storage;
}

/**
 * The web adapter: each name is a localStorage entry. A single entry is written atomically, so `write`
 * never leaves a prefix; `move` copies then removes the source. Every failure of the storage (absent,
 * quota exceeded, access denied) rejects the operation; an absent entry reads as `null`.
 */
export class WebStoreFile implements StoreFile {
  constructor(private readonly storage: () => KeyTextStorage = browserStorage) {}

  async read(name: string): Promise<string | null> {
    return this.storage().getItem(name);
  }

  async write(name: string, text: string): Promise<void> {
    this.storage().setItem(name, text);
  }

  async move(from: string, to: string): Promise<void> {
    const storage = this.storage();
    const text = storage.getItem(from);
    if (text === null) throw new Error(`cannot move ${from}: it does not exist`);
    storage.setItem(to, text);
    storage.removeItem(from);
  }

  async remove(name: string): Promise<void> {
    this.storage().removeItem(name);
  }
}

/** The adapter the app's store uses on the web. Touches localStorage only when called. */
export const defaultStoreFile: StoreFile = new WebStoreFile();
