import { webAssetAddress } from './web_asset';

/** Texts read during this run, by address; a failed read is not kept, so the next call tries again. */
const readTexts = new Map<string, Promise<string>>();

/**
 * Reads a text asset bundled with the app as UTF-8: the browser fetches it from where the web build
 * placed it, once per run, so an asset read before keeps working when the network has gone. Rejects
 * when the asset cannot be found or read.
 */
export async function readAssetText(assetModule: number | string): Promise<string> {
  const uri = webAssetAddress(assetModule);
  if (uri === undefined) throw new Error(`Asset ${String(assetModule)} is not one the web build serves`);
  let text = readTexts.get(uri);
  if (text === undefined) {
    text = fetchText(uri);
    readTexts.set(uri, text);
    text.catch(() => readTexts.delete(uri));
  }
  return text;
}

async function fetchText(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Asset ${uri} answered ${response.status}`);
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}
