import type { ClipboardService } from './clipboard';

export type { ClipboardService } from './clipboard';

/**
 * Copies through a selected, unseen text area and the document's copy command: the way left where the
 * page has no clipboard interface (a page not served over HTTPS or from this machine). True only when
 * the browser says it copied.
 */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || document.body == null) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * The browser's clipboard: `setText` resolves once the browser has written the text, and rejects when
 * it refuses (no permission, the page not focused) or has no way to copy.
 */
export const clipboard: ClipboardService = {
  async setText(text) {
    const writer = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (writer !== undefined && typeof writer.writeText === 'function') {
      await writer.writeText(text);
      return;
    }
    if (!copyWithSelection(text)) throw new Error('This browser offers no clipboard to copy to');
  },
};
