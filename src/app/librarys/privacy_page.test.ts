/*
 * Checks how toHtmlDataUrl writes a page as a percent-encoded UTF-8 data address, first on short
 * texts and then on the whole bundled policy, which has to decode back to the same text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { privacyAssetPath, toHtmlDataUrl } from './privacy_page';

const prefix = 'data:text/html;charset=utf-8,';
/**
 * Cuts by length without looking at the prefix, so the first test has to pin the prefix itself.
 */
const content = (url: string) => url.slice(prefix.length);

describe('toHtmlDataUrl', () => {
  it('declares HTML in UTF-8, without base64', () => {
    const url = toHtmlDataUrl('<p>你好</p>');
    expect(url.startsWith(prefix)).toBe(true);
    expect(url).not.toContain('base64');
    expect(content(url)).toBe('%3Cp%3E%E4%BD%A0%E5%A5%BD%3C/p%3E');
  });

  it.each([
    ['%', '%25'],
    ['#', '%23'],
    [' ', '%20'],
    ['"', '%22'],
    ['<>', '%3C%3E'],
    ['[]', '%5B%5D'],
    ['\n', '%0A'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ["azAZ09-._~!$&'()*+,;=:@/?", "azAZ09-._~!$&'()*+,;=:@/?"],
  ])('%j is written as %j', (text, encoded) => {
    expect(content(toHtmlDataUrl(text))).toBe(encoded);
  });

  it('round-trips the shipped policy, its Chinese text intact', () => {
    const html = readFileSync(path.join(__dirname, '../../..', privacyAssetPath), 'utf8');
    expect(html).toMatch(/<meta charset="utf-8"\s*\/?>/i);
    expect(html).toContain('隐私政策');
    const encoded = content(toHtmlDataUrl(html));
    // A stray "%" would pass this pattern; decodeURIComponent below throws on a malformed escape.
    expect(encoded).toMatch(/^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/);
    expect(decodeURIComponent(encoded)).toBe(html);
  });
});
