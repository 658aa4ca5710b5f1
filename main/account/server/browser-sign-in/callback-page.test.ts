/*
 * Checks the three pure steps behind the browser's return from sign-in: which return addresses are
 * accepted, how the result page embeds one, and how portal parameters are merged into an address.
 * The tables pin exact results, while a property test feeds generated addresses through resolver
 * and renderer together, since the page relies on both. No server or browser runs here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../../base/common/html-escape';
import { renderCallbackHtmlWithRedirect, resolveSafeReturnTo } from './callback-page';
import { appendLoginParams } from './login-url';

const DOMAIN = 'tavimo.example';

describe('the safe return address', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['not an address', null],
    ['https://tavimo.example/login?x=1', 'https://tavimo.example/login?x=1'],
    ['https://app.tavimo.example/#/login', 'https://app.tavimo.example/#/login'],
    ['HTTPS://TAVIMO.EXAMPLE', 'https://tavimo.example/'],
    ['http://localhost:3000/login', 'http://localhost:3000/login'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['https://eviltavimo.example/', null],
    ['https://tavimo.example.evil.com/', null],
    ['https://user:pw@tavimo.example/', null],
    ['javascript:alert(1)//tavimo.example', null],
    ['file:///etc/passwd', null],
    ['ftp://tavimo.example/', null],
    ['https://tavimo.example/"><script>x</script>', 'https://tavimo.example/%22%3E%3Cscript%3Ex%3C/script%3E'],
  ])('%s gives %s', (address, expected) => {
    // The host must equal the domain or end with a dot plus the domain, so "app.tavimo.example"
    // passes while "eviltavimo.example" gives null. Accepted addresses come back as the parsed
    // URL's href, hence the lower-cased host and the percent-encoded quotes and brackets.
    expect(resolveSafeReturnTo(address, DOMAIN)).toBe(expected);
  });

  it('never answers an address off the allowed hosts, and the page it leads to holds one script only', () => {
    // The third generator puts arbitrary text behind an allowed subdomain, so accepted addresses
    // occur regularly; with random strings alone nearly all runs would end in null.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.webUrl({ withFragments: true, withQueryParameters: true }), fc.string().map((tail) => `https://a.${DOMAIN}/${tail}`)), fc.string(), (address, message) => {
      const resolved = resolveSafeReturnTo(address, DOMAIN);
      if (resolved !== null) {
        const host = new URL(resolved).hostname;
        expect(host === DOMAIN || host.endsWith(`.${DOMAIN}`) || host === 'localhost' || host === '127.0.0.1').toBe(true);
      }
      const html = renderCallbackHtmlWithRedirect(true, message, resolved);
      // Splitting gives one piece more than there are matches, so minus one counts the tags. A
      // message holding "<script" would raise the count if it went in unescaped.
      expect(html.split('<script').length - 1).toBe(resolved === null ? 0 : 1);
      expect(html.split('</script').length - 1).toBe(resolved === null ? 0 : 1);
      expect(html).toContain(`<p>${escapeHtml(message)}</p>`);
    }));
  });
});

describe('the result page', () => {
  it('escapes the message, and returns only when given an address, after 900 ms', () => {
    const failed = renderCallbackHtmlWithRedirect(false, '<b>bad</b> & "worse"');
    expect(failed).toContain('登录失败');
    expect(failed).toContain('&lt;b&gt;bad&lt;/b&gt; &amp; &quot;worse&quot;');
    expect(failed).not.toContain('<script');
    const done = renderCallbackHtmlWithRedirect(true, 'ok', 'https://tavimo.example/login?a=1&b=2');
    expect(done).toContain('登录成功');
    expect(done).toContain('<a href="https://tavimo.example/login?a=1&amp;b=2">立即返回</a>');
    // Inside the script the ampersand stays raw, whereas the link's attribute above needs "&amp;".
    expect(done).toContain('window.location.replace("https://tavimo.example/login?a=1&b=2"); }, 900)');
    expect(renderCallbackHtmlWithRedirect(true, 'ok', 'https://x.example/</script>')).toContain('"https://x.example/\\u003c/script>"');
  });
});

describe('portal parameters', () => {
  it.each([
    ['https://p.example/login', { source: 'd' }, 'https://p.example/login?source=d'],
    ['https://p.example/login?source=old&keep=1', { source: 'd', state: 's' }, 'https://p.example/login?source=d&keep=1&state=s'],
    ['https://p.example/?q=1#/login?lang=zh', { source: 'd' }, 'https://p.example/?q=1#/login?lang=zh&source=d'],
    ['https://p.example/#/login', { source: 'd', state: 's' }, 'https://p.example/#/login?source=d&state=s'],
    ['https://p.example/#/login?source=old', { source: 'd' }, 'https://p.example/#/login?source=d'],
  ])('%s with %o is %s', (address, params, expected) => {
    // In the third row the fragment "/login?lang=zh" is cut at its own "?", so source joins lang
    // there and "q=1" before the "#" stays untouched. A replaced parameter keeps its place, as
    // "source=old&keep=1" shows.
    expect(appendLoginParams(address, params)).toBe(expected);
  });

  it('refuses an address that cannot be parsed', () => {
    expect(() => appendLoginParams('nope', { source: 'd' })).toThrow();
  });
});
