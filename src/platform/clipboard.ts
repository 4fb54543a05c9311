import * as Clipboard from 'expo-clipboard';

export interface ClipboardService {
  /** Puts `text` on the clipboard; resolves when the platform confirms. */
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardService = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
