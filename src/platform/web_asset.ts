/**
 * The address of an asset bundled with the web build: what `require('…/file.ext')` yields there is
 * the address the export serves the file at (a string, or an object with `uri` for an image whose
 * size the bundler knows). Undefined for anything else, such as a device build's asset number.
 */
export function webAssetAddress(asset: unknown): string | undefined {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && typeof (asset as { uri?: unknown }).uri === 'string')
    return (asset as { uri: string }).uri;
  return undefined;
}
