import { readAssetText } from '@/platform/asset_text';

/** Where the privacy policy page ships inside the app. */
export const privacyAssetPath = 'assets/images/privacy.html';

/**
 * The text pages bundled with the app, by their path inside it. Each is required only when read, so
 * merely importing this module never loads an asset.
 */
const bundledPages: ReadonlyMap<string, () => number | string> = new Map([
  [privacyAssetPath, () => require('../../../assets/images/privacy.html') as number | string],
]);

/**
 * Reads a page bundled with the app (by default the privacy policy) as UTF-8 text; rejects when no page
 * ships at `assetPath` or it cannot be read.
 */
export async function readPrivacyHtml(assetPath: string = privacyAssetPath): Promise<string> {
  const load = bundledPages.get(assetPath);
  if (load === undefined) throw new Error(`No page ships at ${assetPath}`);
  return readAssetText(load());
}

/**
 * Characters kept as they are in a data address: the unreserved characters and the reserved ones that
 * carry no meaning inside its content. "%" (escape), "#" (would start a fragment), "[" and "]" (only
 * valid in a host) are escaped like every other character.
 */
const keptAscii = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

function hex(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

/** The UTF-8 bytes of one code point, each written as %XX. A lone surrogate becomes U+FFFD. */
function escapeCodePoint(codePoint: number): string {
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (cp < 0x80) return hex(cp);
  if (cp < 0x800) return hex(0xc0 | (cp >> 6)) + hex(0x80 | (cp & 0x3f));
  if (cp < 0x10000) {
    return hex(0xe0 | (cp >> 12)) + hex(0x80 | ((cp >> 6) & 0x3f)) + hex(0x80 | (cp & 0x3f));
  }
  return (
    hex(0xf0 | (cp >> 18)) +
    hex(0x80 | ((cp >> 12) & 0x3f)) +
    hex(0x80 | ((cp >> 6) & 0x3f)) +
    hex(0x80 | (cp & 0x3f))
  );
}

/**
 * A data address (RFC 2397) for an HTML page: media type "text/html", character set UTF-8, and the
 * page's UTF-8 bytes percent-encoded wherever they are not characters allowed in a URI (no base64).
 */
export function toHtmlDataUrl(html: string): string {
  let content = '';
  for (const char of html) {
    content += keptAscii.test(char) ? char : escapeCodePoint(char.codePointAt(0)!);
  }
  return 'data:text/html;charset=utf-8,' + content;
}
