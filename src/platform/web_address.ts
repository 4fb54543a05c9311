/**
 * The address rule of the app's web views: only `http` and `https` addresses with a host are loaded.
 * Everything else (`javascript:`, `file:`, `content:`, `intent:`, `data:`, relative or malformed
 * addresses) is refused and left alone: it is neither loaded nor handed to another app.
 *
 * The address is parsed the way browsers read its beginning: surrounding spaces and control characters
 * are dropped and tabs and line breaks inside are ignored (so "java\tscript:" is still `javascript:`),
 * then the scheme is read up to the first ":" and, for a web scheme, the authority after "//".
 */

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address with what browsers ignore taken out. */
function normalised(url: string): string {
  // Leading/trailing C0 controls and spaces are stripped; ASCII tab, LF and CR are removed anywhere.
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** The lower-case scheme of an absolute address ("https"), or null when it has none. */
export function addressScheme(url: string): string | null {
  if (typeof url !== 'string') return null;
  const match = schemePattern.exec(normalised(url));
  return match ? match[1]!.toLowerCase() : null;
}

/** Whether `url` is an absolute `http`/`https` address with a non-empty host. */
export function isAllowedWebAddress(url: string): boolean {
  const scheme = addressScheme(url);
  if (scheme !== 'http' && scheme !== 'https') return false;
  const rest = normalised(url).slice(scheme.length + 1);
  // Browsers read "\" like "/" in web addresses.
  const authority = /^[/\\]{2}([^/\\?#]*)/.exec(rest);
  if (!authority) return false;
  // userinfo@host:port — the host must be there.
  const hostPort = authority[1]!.slice(authority[1]!.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : (hostPort.split(':')[0] ?? '');
  if (host === '' || host === '[]') return false;
  // No spaces or controls inside the host.
  return !/[\u0000-\u0020\u007f]/.test(host);
}

/** Whether `url` is a data address (`data:` scheme). */
export function isDataAddress(url: string): boolean {
  return addressScheme(url) === 'data';
}
