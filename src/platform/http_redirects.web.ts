/**
 * Browsers answer `redirect: 'manual'` with an opaque reply that hides the redirect's status and
 * `Location`, so the browser follows redirects itself, up to its own limit (20 hops).
 */
export const appFollowsRedirects = false;
