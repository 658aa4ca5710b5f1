/*
 * Pins down how browser settings and typed text are turned into the forms the browser works with.
 * Tables of input and expected output cover host entries, blocked addresses, typed text, DevTools
 * endpoints and the display-mode migration. Property tests add generated input where a rule must
 * hold for any value: normalising twice gives the same as normalising once, and any text can be
 * searched. Most functions under test take untrusted shapes, so bad input is expected to give
 * null, undefined, an empty result or a default instead of an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BrowserDisplayMode,
  BROWSER_DISPLAY_MODE_MIGRATION_VERSION,
  buildBrowserSearchUrl,
  DEFAULT_PAGE_URL,
  DEFAULT_WEB_SEARCH_URL_TEMPLATE,
  isBlockedHostname,
  migrateBrowserDisplayModeConfig,
  normalizeAddress,
  normalizeBrowserAccessUrl,
  normalizeBrowserCdpUrl,
  normalizeBrowserHostnamePolicyList,
  normalizeBrowserWebAccessConfig,
  parseBrowserHostnameEntry,
  shouldAddBrowserWwwPrefix,
} from './index';

describe('host entries', () => {
  it.each([
    { value: 'https://User:pw@Example.COM.:8443/path?q#f', entry: { hostname: 'example.com', port: '8443' } },
    { value: '  docs.example.org  ', entry: { hostname: 'docs.example.org' } },
    { value: '[::1]:3000', entry: { hostname: '::1', port: '3000' } },
    { value: '[::1]', entry: { hostname: '::1' } },
    { value: 'fe80::1:2', entry: { hostname: 'fe80::1:2' } },
    { value: '[::1', entry: null },
    { value: '[::1]x', entry: null },
    { value: 'bad host.example', entry: null },
    { value: 'a@b@c.example', entry: { hostname: 'c.example' } },
    { value: 'https://', entry: null },
    { value: ':80', entry: null },
    { value: '*.CDN.example', entry: { hostname: '*.cdn.example' } },
    // Entries that would read otherwise once normalised (a port, a bracket, a colon left behind).
    { value: 'example.com:80.', entry: { hostname: 'example.com', port: '80' } },
    { value: ':0.', entry: null },
    { value: '[[]', entry: null },
    { value: '[:1]', entry: null },
  ])('parses $value', ({ value, entry }) => {
    // Scheme, user part and path are cut away, and the host is put in lower case without its
    // trailing dot. A port behind an IPv6 address is only recognised after brackets: fe80::1:2 is
    // a host as a whole, not fe80::1 with port 2. With several @ signs the host starts after the
    // last one.
    expect(parseBrowserHostnameEntry(value)).toEqual(entry);
  });

  it.each([
    ['example.com', true],
    ['example.co.uk', true],
    ['example.xyz', false],
    ['docs.example.com', false],
    ['www.example.com', false],
    ['*.example.com', false],
    ['localhost', false],
    ['printer.local', false],
    ['app.localhost', false],
    ['10.0.0.1', false],
    ['::1', false],
    ['a.b.c.example.com', false],
  ])('adds "www." to %s: %s', (hostname, expected) => {
    // The number of labels alone does not decide: example.co.uk has three and gets the prefix,
    // docs.example.com also has three and does not.
    expect(shouldAddBrowserWwwPrefix(hostname)).toBe(expected);
  });

  it.each([
    ['Example.com/path', 'https://example.com'],
    ['http://Bücher.example', 'http://xn--bcher-kva.example'],
    ['[0:0::1]:8080', 'http://[::1]:8080'],
    ['localhost:5173', 'http://localhost:5173'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['*.ads.example', '*.ads.example'],
    ['docs.example.com:444', 'https://docs.example.com:444'],
    ['not a host', ''],
  ])('canonical address of %s is %s', (value, expected) => {
    // The path is dropped and a typed scheme is kept. Without one, localhost and the IPv6 loopback
    // address get http and the other hosts https, while a wildcard stays bare because it is no
    // address. An empty string marks input that is not a host.
    expect(normalizeBrowserAccessUrl(value)).toBe(expected);
  });

  it('keeps each host once, in list order, in lower case, without what is not a host', () => {
    // Four of the six items reduce to example.com, since case, path, user and port do not count,
    // and only the first keeps its place. The number 42 is dropped without failing the list.
    expect(normalizeBrowserHostnamePolicyList(['Example.com', 'example.COM', 'example.com/path', '*.ADS.example', 42, 'user@Example.com:81'])).toEqual([
      'example.com',
      '*.ads.example',
    ]);
    // Anything but a real array counts as an empty list, an object with index keys included.
    for (const value of [undefined, 'example.com', { 0: 'a.example' }]) expect(normalizeBrowserHostnamePolicyList(value)).toEqual([]);
  });

  it('normalises every settings value without throwing, and a normalised record to itself', () => {
    fc.assert(
      fc.property(fc.anything(), (input) => {
        // A throw here fails the property as well, so this line covers the first half of the
        // claim. The second half matters because a saved record is normalised again when it is
        // read: without a stable form, settings would drift with each round.
        const once = normalizeBrowserWebAccessConfig(input);
        expect(normalizeBrowserWebAccessConfig(once)).toEqual(once);
      }),
      { numRuns: 400 },
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.domain(), fc.string(), fc.webUrl())), (hosts) => {
        // Domains and web addresses make entries that survive likely, while the free strings look
        // for text whose cleaned form would parse differently the second time.
        const list = normalizeBrowserHostnamePolicyList(hosts);
        expect(normalizeBrowserHostnamePolicyList(list)).toEqual(list);
      }),
      { numRuns: 300 },
    );
  });
});

describe('blocked hosts', () => {
  const config = normalizeBrowserWebAccessConfig({ blockedHostnames: ['*.ads.example', 'tracker.example'] });

  it.each([
    ['https://x.ads.example/', true],
    ['https://a.b.ads.example/', true],
    ['https://ads.example/', false],
    ['https://X.ADS.example./page', true],
    ['https://tracker.example/', true],
    ['https://sub.tracker.example/', false],
    ['file:///etc/passwd', true],
    ['javascript:alert(1)', true],
    ['not an address', true],
    [DEFAULT_PAGE_URL, false],
    ['https://example.com/', false],
  ])('%s is blocked: %s', (url, blocked) => {
    // An address that is not http or https, or does not parse, is blocked whatever the list says;
    // the blank page is the exception. A plain entry matches its exact host only, so
    // tracker.example leaves sub.tracker.example open.
    expect(isBlockedHostname(url, config)).toBe(blocked);
  });

  // Entries are kept as the user typed them; an address names its host as the URL parser writes it.
  const written = normalizeBrowserWebAccessConfig({ blockedHostnames: ['bücher.example', '*.straße.example', '[0:0:0:0:0:0:0:1]', '0x7f.1'] });
  it.each([
    ['https://bücher.example/', true],
    ['https://xn--bcher-kva.example/', true],
    ['https://shop.straße.example/', true],
    ['https://strasse.example/', false],
    ['http://[::1]:8080/', true],
    ['http://127.0.0.1/', true],
    ['https://buecher.example/', false],
  ])('%s is blocked by an entry written otherwise than the parser writes it: %s', (url, blocked) => {
    expect(isBlockedHostname(url, written)).toBe(blocked);
  });
});

describe('typed text to an address', () => {
  it.each([
    ['docs.example.com/guide', 'https://docs.example.com/guide'],
    ['localhost:3000', 'https://localhost:3000'],
    ['localhost', 'https://localhost'],
    ['devbox:8080/x', 'https://devbox:8080/x'],
    ['10.0.0.2:81?x', 'https://10.0.0.2:81?x'],
    ['  https://example.com/a b ', 'https://example.com/a b'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['ABOUT:BLANK', 'ABOUT:BLANK'],
    ['', DEFAULT_PAGE_URL],
    ['   ', DEFAULT_PAGE_URL],
  ])('%s opens %s', (text, url) => {
    // Outer blanks go, but text that already has a scheme is otherwise returned as typed, capitals
    // and inner blanks included. The part before the colon in localhost:3000 must be read as a
    // host, not a scheme. It gets https here, whereas normalizeBrowserAccessUrl gives localhost
    // http.
    expect(normalizeAddress(text, 'en')).toBe(url);
  });

  it('searches other text in the interface language, with the window\'s search addresses', () => {
    expect(normalizeAddress('how to bake bread', 'en')).toBe('https://www.bing.com/search?q=how%20to%20bake%20bread');
    expect(normalizeAddress('bread', 'zh-CN')).toBe('https://www.baidu.com/s?wd=bread');
    // Text that begins with a host name but goes on after a blank is a search, not an address.
    expect(normalizeAddress('example.com is down', 'en')).toBe(buildBrowserSearchUrl('example.com is down', 'en'));
    const searchUrls = { en: 'http://127.0.0.1:9/results?q={query}', zh: 'http://127.0.0.1:9/zh?q={query}' };
    // The ampersand has to be encoded as %26; left as it is, it would end the q parameter and the
    // search would be for q alone.
    expect(normalizeAddress('q&a', 'en', searchUrls)).toBe('http://127.0.0.1:9/results?q=q%26a');
  });

  it('searches any typed text, one holding half of a surrogate pair included', () => {
    // Text pasted from a cut-off emoji holds a lone surrogate, which has no UTF-8 form: the search
    // carries U+FFFD in its place, as the page's own address encoding would.
    expect(normalizeAddress('cat \ud83d', 'en')).toBe('https://www.bing.com/search?q=cat%20%EF%BF%BD');
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
      const query = new URL(buildBrowserSearchUrl(text, 'en')).searchParams.get('q');
      // With the u flag a complete surrogate pair is read as one character, so \p{Cs} finds only
      // lone halves and an intact emoji has to come back unchanged.
      expect(query).toBe(text.replace(/\p{Cs}/gu, '\ufffd'));
      expect(() => new URL(normalizeAddress(text, 'zh'))).not.toThrow();
    }));
  });

  it('keeps a web search page of the settings only when it is an http address template', () => {
    expect(normalizeBrowserWebAccessConfig({ searchEngineUrl: ' http://127.0.0.1:9/s?q={query} ' }).searchEngineUrl).toBe('http://127.0.0.1:9/s?q={query}');
    // Each value breaks one condition: a scheme that is not http, no {query} to fill in, a file
    // address, and a value that is not a string.
    for (const searchEngineUrl of ['javascript:alert("{query}")', 'http://127.0.0.1:9/s', 'file:///{query}', 7]) {
      expect(normalizeBrowserWebAccessConfig({ searchEngineUrl }).searchEngineUrl).toBe(DEFAULT_WEB_SEARCH_URL_TEMPLATE);
    }
  });
});

describe('DevTools endpoint', () => {
  it.each([
    ['ws://127.0.0.1:9222/devtools/browser/abc', 'ws://127.0.0.1:9222/devtools/browser/abc'],
    [' http://localhost:9222 ', 'http://localhost:9222'],
    ['ftp://127.0.0.1:9222', undefined],
    ['not an address', undefined],
    ['', undefined],
    [9222, undefined],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeBrowserCdpUrl(value)).toBe(expected);
  });
});

describe('display-mode migration', () => {
  const current = BROWSER_DISPLAY_MODE_MIGRATION_VERSION;

  it('switches a record below the current version to the in-app browser once, keeping every other field', () => {
    const stored = { language: 'de', browserWebAccess: { displayMode: BrowserDisplayMode.External, blockedHostnames: ['x.example'] } };
    const migrated = migrateBrowserDisplayModeConfig(stored);
    expect(migrated).toEqual({
      language: 'de',
      browserWebAccess: { displayMode: BrowserDisplayMode.InApp, blockedHostnames: ['x.example'] },
      browserDisplayModeMigrationVersion: current,
    });
    // The migration has to work on a copy, the nested browser settings included; a shallow change
    // would show up here in the caller's record.
    expect(stored.browserWebAccess.displayMode).toBe(BrowserDisplayMode.External);
    // toBe compares identity: an up-to-date record comes back as the same object, by which a
    // caller can tell that there is nothing to write.
    expect(migrateBrowserDisplayModeConfig(migrated)).toBe(migrated);
  });

  it('keeps a later choice of the user, and a record at a newer version as it is', () => {
    const chosen = { browserWebAccess: { displayMode: BrowserDisplayMode.External }, browserDisplayModeMigrationVersion: current };
    expect(migrateBrowserDisplayModeConfig(chosen)).toBe(chosen);
    // A record from a higher version must not be stamped back down to the current one.
    const newer = { browserWebAccess: { displayMode: BrowserDisplayMode.InApp }, browserDisplayModeMigrationVersion: current + 3 };
    expect(migrateBrowserDisplayModeConfig(newer)).toBe(newer);
  });

  it.each([
    { name: 'no browser settings', stored: {}, browserWebAccess: { displayMode: BrowserDisplayMode.InApp } },
    { name: 'settings that are no object', stored: { browserWebAccess: 'x' }, browserWebAccess: { displayMode: BrowserDisplayMode.InApp } },
    { name: 'a version that is no whole number', stored: { browserDisplayModeMigrationVersion: 1.5, browserWebAccess: { displayMode: 'external' } }, browserWebAccess: { displayMode: BrowserDisplayMode.InApp } },
    { name: 'an unknown mode at the current version', stored: { browserDisplayModeMigrationVersion: current, browserWebAccess: { displayMode: 'floating' } }, browserWebAccess: { displayMode: BrowserDisplayMode.InApp } },
  ])('writes a migrated copy for $name', ({ stored, browserWebAccess }) => {
    // A version of 1.5 counts as not migrated, so the stored external mode is replaced. The last
    // case shows that the version alone does not settle it: an unknown mode is corrected even in a
    // record already at the current version.
    const migrated = migrateBrowserDisplayModeConfig(stored as Record<string, unknown>);
    expect(migrated).not.toBe(stored);
    expect(migrated.browserWebAccess).toEqual(browserWebAccess);
    expect(migrated.browserDisplayModeMigrationVersion).toBe(current);
  });
});
