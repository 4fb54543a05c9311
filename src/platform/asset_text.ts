import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/**
 * Reads a text asset bundled with the app as UTF-8. `assetModule` is what `require('…/file.html')`
 * gives. Rejects when the asset cannot be found or read.
 */
export async function readAssetText(assetModule: number | string): Promise<string> {
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  return new File(uri).text();
}
