/*
 * Runs tables of addresses through the address rule: input and expected verdict for
 * isAllowedWebAddress, then single checks of how the scheme is read.
 */
import { addressScheme, isAllowedWebAddress, isDataAddress } from './web_address';

describe('isAllowedWebAddress', () => {
  it.each([
    ['http://127.0.0.1:8804/about.html', true],
    ['https://example.com/a?b=1#c', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['  https://example.com/  ', true],
    ['https://user:pw@example.com:8443/x', true],
    ['http://[::1]:80/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [' \njavascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['content://media/external/images/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['about:blank', false],
    ['weixin://', false],
    ['/about.html', false],
    ['about.html', false],
    ['//example.com/x', false],
    ['', false],
    ['http:', false],
    ['http:example.com', false],
    ['http:///path', false],
    ['https://@/', false],
    ['https://:443/', false],
    ['http://exa mple.com/', false],
    ['http://[::1/', false],
    ['httpx://example.com', false],
    ['1http://example.com', false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedWebAddress(url)).toBe(allowed);
  });

  it('reads the scheme the way browsers do', () => {
    expect(addressScheme('\u0001 Ht\ntp://x')).toBe('http');
    expect(addressScheme('no-scheme-here')).toBeNull();
    expect(isDataAddress(' DATA:text/html,x')).toBe(true);
    expect(isDataAddress('https://x/data:')).toBe(false);
  });
});
