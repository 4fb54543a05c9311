/*
 * Expects webAssetAddress to return an address only for a string or an object with a string uri; a
 * number, null or an object without uri gives undefined.
 */
import { webAssetAddress } from './web_asset';

describe('webAssetAddress', () => {
  it.each([
    ['a file the web export serves', '/assets/a/MaterialIcons.1f.ttf', '/assets/a/MaterialIcons.1f.ttf'],
    ['an image whose size the bundler knows', { uri: '/assets/b.png', width: 2, height: 2 }, '/assets/b.png'],
    ['a device asset number', 1, undefined],
    ['nothing', null, undefined],
    ['an object without an address', { width: 2 }, undefined],
  ])('%s', (_what, asset, address) => {
    expect(webAssetAddress(asset)).toBe(address);
  });
});
