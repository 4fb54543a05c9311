import type { StoreFile } from './store_file';

/** The part of the Web Storage API the adapter uses. */
export interface KeyTextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Calls the listener with the key and new text of every entry another page of the origin changed
 * (key `null`: cleared; text `null`: removed).
 */
export type StorageChanges = (listener: (key: string | null, text: string | null) => void) => () => void;

function browserStorage(): KeyTextStorage {
  // Reading `localStorage` itself throws in some browsers (privacy modes, sandboxed frames).
  const storage = (globalThis as { localStorage?: KeyTextStorage }).localStorage;
  if (storage === undefined || storage === null) throw new Error('localStorage is unavailable');
  return storage;
}

/** The browser's `storage` event, which a page receives for changes that other pages make. */
function browserStorageChanges(listener: (key: string | null, text: string | null) => void): () => void {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => {};
  const onStorage = (event: StorageEvent) => {
    let local: unknown;
    try {
      local = globalThis.localStorage;
    } catch {
      return;
    }
    if (event.storageArea === local) listener(event.key, event.newValue);
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener?.('storage', onStorage);
}

/**
 * The web adapter: each name is a localStorage entry. A single entry is replaced atomically, so
 * `write` never leaves a prefix (`atomicWrite`); `move` copies then removes the source. Every failure
 * of the storage (absent, quota exceeded, access denied) rejects the operation; an absent entry reads
 * as `null`. The origin's other tabs share the entries; `watch` hears of their changes.
 */
export class WebStoreFile implements StoreFile {
  readonly atomicWrite = true;

  constructor(
    private readonly storage: () => KeyTextStorage = browserStorage,
    private readonly changes: StorageChanges = browserStorageChanges,
  ) {}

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

  watch(listener: (name: string | null, text?: string | null) => void): () => void {
    return this.changes(listener);
  }
}

/** The adapter the app's store uses on the web. Touches localStorage only when called. */
export const defaultStoreFile: StoreFile = new WebStoreFile();
