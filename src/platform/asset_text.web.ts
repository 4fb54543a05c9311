import { Asset } from 'expo-asset';

/**
 * Reads a text asset bundled with the app as UTF-8: the browser fetches it from where the web build
 * placed it. Rejects when the asset cannot be found or read.
 */
export async function readAssetText(assetModule: number | string): Promise<string> {
  const asset = Asset.fromModule(assetModule);
  const response = await fetch(asset.localUri ?? asset.uri);
  if (!response.ok) throw new Error(`Asset ${asset.name} answered ${response.status}`);
  const bytes = await response.arrayBuffer();
  return new TextDecoder('utf-8').decode(bytes);
}
