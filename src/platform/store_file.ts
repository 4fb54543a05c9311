import { File, Paths } from 'expo-file-system';

/**
 * The few file operations the key-value store needs, over one private directory. Names are plain file
 * names inside that directory.
 *
 * - `read` resolves to the file's text, or `null` when the file does not exist. Any other failure
 *   (permission, device error, undecodable bytes) rejects: "absent" and "unreadable" must stay apart,
 *   because an unreadable file may still hold good data.
 * - `write` creates or replaces the file with exactly `text` (UTF-8). It is not atomic: a crash may
 *   leave a prefix.
 * - `move` renames `from` to `to`, replacing `to` if it exists. Implementations may remove `to` first,
 *   so for a moment neither name may hold the content except `from`.
 * - `remove` deletes the file; removing an absent file succeeds.
 *
 * Two optional members describe platforms that differ:
 * - `atomicWrite`: `write` replaces a file in one step, so a crash or a refusal leaves the old text or
 *   the new one, never a prefix (the web's `setItem`).
 * - `watch`: other processes (the browser's other tabs of the same origin) change the same files; the
 *   listener hears of each change another process made, with the file's name (`null` when any file
 *   may have changed) and, when the platform tells, its new text (`null`: removed). Returns a
 *   function that stops the listening.
 */
export interface StoreFile {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  readonly atomicWrite?: boolean;
  watch?(listener: (name: string | null, text?: string | null) => void): () => void;
}

function documentFile(name: string): File {
  // A fresh File per call: `move` re-points the instance it is called on.
  return new File(Paths.document, name);
}

/** The device adapter: files in the app's private documents directory, through expo-file-system. */
export class DeviceStoreFile implements StoreFile {
  async read(name: string): Promise<string | null> {
    const file = documentFile(name);
    try {
      return await file.text();
    } catch (error) {
      // Only a file that is really not there is "absent"; a failed read of an existing file is an error.
      if (!file.exists) return null;
      throw error;
    }
  }

  async write(name: string, text: string): Promise<void> {
    documentFile(name).write(text);
  }

  async move(from: string, to: string): Promise<void> {
    await documentFile(from).move(documentFile(to), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    const file = documentFile(name);
    if (file.exists) file.delete();
  }
}

/** The adapter the app's store uses on this platform. Touches no file until called. */
export const defaultStoreFile: StoreFile = new DeviceStoreFile();
