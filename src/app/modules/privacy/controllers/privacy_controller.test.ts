/*
 * Checks how `PrivacyController` turns the bundled policy into a data address for the web view,
 * and that a failed or late read loads nothing. The asset reader is mocked, and a fake web view
 * records what it is told to load.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { WebViewController } from '@/platform/web_view';

import { setUpTestServices } from '@test/app_test_env';

import { PrivacyController } from './privacy_controller';

const shipped = readFileSync(path.join(__dirname, '../../../../../assets/images/privacy.html'), 'utf8');
const mockReadAssetText = jest.fn<Promise<string>, [unknown]>();

// Jest lifts this call above the imports, so the arrow function puts off touching
// `mockReadAssetText` until a read happens, when the constant exists.
jest.mock('@/platform/asset_text', () => ({ readAssetText: (m: unknown) => mockReadAssetText(m) }));

/**
 * Plain addresses are recorded with a "url " prefix, so a page loaded through the wrong method
 * would not pass for a data address.
 */
function fakeWebView() {
  const loaded: string[] = [];
  const webView: WebViewController = {
    loadUrl: (url) => loaded.push(`url ${url}`),
    loadDataUrl: (url) => loaded.push(url),
  };
  return { webView, loaded };
}

describe('PrivacyController.loadHtmlFromAssets', () => {
  beforeEach(() => {
    setUpTestServices();
    mockReadAssetText.mockReset();
  });

  it('loads the shipped page as a UTF-8 data address, its Chinese text intact', async () => {
    mockReadAssetText.mockResolvedValueOnce(shipped);
    const c = new PrivacyController();
    expect(c.assetPath).toBe('assets/images/privacy.html');
    const { webView, loaded } = fakeWebView();
    // Assigned directly, so the call below is the one read that is counted and can be awaited.
    c.webViewController = webView;
    await c.loadHtmlFromAssets();
    expect(mockReadAssetText).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveLength(1);
    const prefix = 'data:text/html;charset=utf-8,';
    expect(loaded[0]!.startsWith(prefix)).toBe(true);
    const page = decodeURIComponent(loaded[0]!.slice(prefix.length));
    expect(page).toBe(shipped);
    expect(page).toContain('删除账号');
  });

  it.each([
    {
      case: 'an unreadable asset',
      path: 'assets/images/privacy.html',
      read: () => mockReadAssetText.mockRejectedValueOnce(new Error('missing')),
    },
    { case: 'a path where no page ships', path: 'assets/images/none.html', read: () => undefined },
  ])('$case leaves the page blank and still resolves', async ({ path: assetPath, read }) => {
    read();
    const c = new PrivacyController(assetPath);
    const { webView, loaded } = fakeWebView();
    c.webViewController = webView;
    await expect(c.loadHtmlFromAssets()).resolves.toBeUndefined();
    expect(loaded).toEqual([]);
  });

  it('a page closed before the asset arrives loads nothing', async () => {
    // The promise executor runs at once, so `deliver` already resolves the read when the test
    // calls it after `close()`.
    let deliver: (html: string) => void = () => undefined;
    mockReadAssetText.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    const c = new PrivacyController();
    const { webView, loaded } = fakeWebView();
    c.webViewCreated(webView);
    c.close();
    deliver(shipped);
    // A zero timer fires after the pending promise callbacks, so a wrong load would have been
    // recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toEqual([]);
  });
});
