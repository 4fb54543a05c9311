/**
 * Whether the request layer follows redirects itself, counting the hops. Where `fetch` asked for
 * `redirect: 'manual'` hands the 3xx reply back with its `Location` (Node's fetch; React Native's
 * native HTTP stacks follow redirects before the app sees a reply, so there it changes nothing), the
 * app follows at most its own number of hops.
 */
export const appFollowsRedirects = true;
