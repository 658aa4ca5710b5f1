import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeSearchResultsHtml } from '../../../testing/fake-search-results';
import { MAX_RESULT_SNIPPET_CHARS, MAX_RESULT_TITLE_CHARS, parseWebSearchResultsPage } from './search-results-page';

const PAGE = 'https://www.bing.com/search?q=x';

describe('parseWebSearchResultsPage', () => {
  it('reads each result with its address, title and summary, and nothing else of the page', () => {
    const html = fakeSearchResultsHtml('bread', [
      { url: 'https://a.example/one', title: 'One  <b>&amp;</b>\n loaf', snippet: 'Flour,   water\tand salt.' },
      { url: 'http://b.example/two?x=1&y=2', title: 'Two', snippet: '' },
    ]);
    expect(parseWebSearchResultsPage(html, PAGE, 10)).toEqual([
      { url: 'https://a.example/one', title: 'One <b>&amp;</b> loaf', snippet: 'Flour, water and salt.' },
      { url: 'http://b.example/two?x=1&y=2', title: 'Two', snippet: '' },
    ]);
  });

  it.each([
    { name: 'script addresses', href: 'javascript:alert(1)', url: null },
    { name: 'data addresses', href: 'data:text/html,x', url: null },
    { name: 'addresses with credentials', href: 'https://user:pw@a.example/', url: null },
    { name: 'relative links on the search page', href: '/images?q=x', url: 'https://www.bing.com/images?q=x' },
    {
      name: 'redirects through the search page',
      href: `/ck/a?!&&p=1&u=a1${Buffer.from('https://target.example/page').toString('base64url')}&ntb=1`,
      url: 'https://target.example/page',
    },
    { name: 'redirects to a script', href: `/ck/a?u=a1${Buffer.from('javascript:alert(1)').toString('base64url')}`, url: null },
    { name: 'unparsable links', href: 'http://[bad', url: null },
  ])('handles $name', ({ href, url }) => {
    const html = `<ol><li class="b_algo"><h2><a href="${href.replace(/"/g, '&quot;')}">T</a></h2><p>S</p></li></ol>`;
    expect(parseWebSearchResultsPage(html, PAGE, 10).map((result) => result.url)).toEqual(url === null ? [] : [url]);
  });

  it('keeps each address once, at most the asked number, and cuts long texts', () => {
    const long = 'w '.repeat(5_000);
    const results = [1, 1, 2, 3, 4].map((n) => ({ url: `https://a.example/${n}`, title: long, snippet: long }));
    const parsed = parseWebSearchResultsPage(fakeSearchResultsHtml('q', results), PAGE, 3);
    expect(parsed.map((result) => result.url)).toEqual(['https://a.example/1', 'https://a.example/2', 'https://a.example/3']);
    for (const result of parsed) {
      expect(result.title.length).toBeLessThanOrEqual(MAX_RESULT_TITLE_CHARS);
      expect(result.snippet.length).toBeLessThanOrEqual(MAX_RESULT_SNIPPET_CHARS);
    }
    expect(parseWebSearchResultsPage(fakeSearchResultsHtml('q', results), PAGE, 0)).toEqual([]);
  });

  it('never throws and answers only well-formed results for any page', () => {
    const fragment = fc.oneof(
      fc.string(),
      fc.constantFrom('<li class="b_algo">', '</li>', '<h2>', '</h2>', '<a href="', '">', '</a>', '<p>', '</p>', '<script>', '</script>', '<!--', '&amp;', '&#0;', '<div class="b_caption">'),
      fc.webUrl(),
    );
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 60 }), fc.integer({ min: 0, max: 25 }), (parts, max) => {
        const results = parseWebSearchResultsPage(parts.join(''), PAGE, max);
        expect(results.length).toBeLessThanOrEqual(max);
        expect(new Set(results.map((result) => result.url)).size).toBe(results.length);
        for (const result of results) {
          expect(['http:', 'https:']).toContain(new URL(result.url).protocol);
          expect(result.title).not.toMatch(/[\n\t]/);
          expect(result.snippet).not.toMatch(/[\n\t]/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives back the results of any generated results page', () => {
    const result = fc.record({
      url: fc.webUrl({ withQueryParameters: true, withFragments: true }),
      title: fc.string({ minLength: 1, maxLength: 40 }).filter((text) => text.trim() !== ''),
      snippet: fc.string({ maxLength: 80 }),
    });
    fc.assert(
      fc.property(fc.uniqueArray(result, { selector: (entry) => new URL(entry.url).href, maxLength: 8 }), (results) => {
        const parsed = parseWebSearchResultsPage(fakeSearchResultsHtml('q', results), PAGE, 20);
        expect(parsed.map((entry) => entry.url)).toEqual(results.map((entry) => new URL(entry.url).href));
        expect(parsed.map((entry) => entry.title)).toEqual(results.map((entry) => entry.title.replace(/\s+/g, ' ').trim()));
      }),
      { numRuns: 200 },
    );
  });
});
